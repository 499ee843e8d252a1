export * from './HomeScreen';
export * from './HomeScreenState';
