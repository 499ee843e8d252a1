export * from './SearchBar';
export * from './SearchHost';
export * from './SearchState';
