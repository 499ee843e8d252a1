/**
 * The texts the app says of its own, where the service gives none: one place, so they read
 * alike and a translator finds them together. The design's own labels ("Koko fali", "HOT
 * TRENDING", the menu's entries) stay beside the parts that draw them.
 */

/** Said only when the service could not be reached or its answer could not be read. */
export const UNREACHABLE = 'La konsege liga ba servisu.';
/** The clips list came, with no clip in it. */
export const NO_CLIPS = 'Seidauk iha klip.';

/** What the package dialog says when the service's answer brings no text of its own. */
export const REGISTERED = 'Pakote ativu ona.';
export const NOT_REGISTERED = 'Rejistu pakote la konsege. Koko fali.';
export const HAS_PACKAGE = "Numeru ne'e iha ona pakote ativu. Halo login hodi asiste.";

/** Home's row of the titles watched part of the way on this device. */
export const CONTINUE_WATCHING = 'KONTINUA HAREE';
/** The episode a card in that row goes back to. */
export const episodeLabel = (episode: number) => `EP ${episode}`;
/** The detail screen's share control, as screen readers name it. */
export const SHARE = 'Fahe';
/** Said a few seconds after a title's link was copied, where the browser cannot share it. */
export const LINK_COPIED = 'Link kopia ona.';
/** Shown at the top of every screen while the device has no network. */
export const OFFLINE = 'La iha ligasaun internet.';
