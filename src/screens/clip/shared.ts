import { resetsWith } from '../../util/resetState';

/**
 * The clip to play: set by a tap on a clip, read by the clip player it opens. The clips
 * screen imports it, so it is in the first bundle, and the list's code and the player's
 * code, each loaded on demand, share it without sharing a module of either.
 */
export const shared = { link: '' };
resetsWith(() => {
  shared.link = '';
});
