import * as entries from './MenuEntries';

/** The drawer's entries. Phones load every screen's code at once, so they are at hand. */
export const loadEntries = (): Promise<typeof entries> => Promise.resolve(entries);
