export * from './SearchBar';
export * from './SearchState';
