import { preloadLazyViews } from '../../element/lazyViews';

/**
 * The search results list, loaded apart from the first screen, with the virtualising
 * machinery it draws on (which the screens loaded later share).
 */
export const loadSearchResults = () =>
  Promise.all([import('./SearchResults'), preloadLazyViews()]).then(([results]) => results);
