// The views that only screens loaded later draw, in a chunk of their own on the web (see
// lazyViews.web.tsx): the virtualised list and its machinery, and the spinner.
export { ActivityIndicator, FlatList } from 'react-native';
