import * as results from './SearchResults';

/** The search results list. Phones load every screen's code at once, so it is at hand. */
export const loadSearchResults = (): Promise<typeof results> => Promise.resolve(results);
