export * from './HomeScreen';
export * from './HomeScreenState';
export * from './homeParts';
