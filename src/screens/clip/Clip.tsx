import { lazy, Suspense } from 'react';
import { Config } from '../../util/config';
import { resetsWith } from '../../util/resetState';

/**
 * The clip to play: set by a tap on a clip, read by the clip player it opens. Kept here, in the
 * first bundle, so the list's code and the player's code need not share a module.
 */
export const shared = { link: '' };
resetsWith(() => {
  shared.link = '';
});

// The start-up screen names this route, so this file is in the first bundle; the list and its
// player load only when the service diverts the app here.
const ClipList = lazy(() => import('./ClipList').then((m) => ({ default: m.ClipList })));

/** The clips screen: the whole app when the service diverts the start to clips. */
export function Clip() {
  return (
    <Suspense fallback={Config.iconLoad}>
      <ClipList />
    </Suspense>
  );
}

Clip.routeName = '/clip' as const;
