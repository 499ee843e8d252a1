/** The search results list and its virtualising machinery, loaded apart from the first screen. */
export const loadSearchResults = () => import('./SearchResults');
