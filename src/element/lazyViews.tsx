// Phones load every screen's code at once: the views are at hand (see lazyViews.web.tsx).
export { ActivityIndicator, FlatList } from 'react-native';

export const preloadLazyViews = (): Promise<void> => Promise.resolve();
