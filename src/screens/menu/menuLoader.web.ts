/**
 * The drawer's entries, loaded apart: code that two lazily loaded screens share goes into the
 * web export's first scripts, so the entries load once a screen with a drawer has been drawn.
 */
export const loadEntries = () => import('./MenuEntries');
