export * from './DetailScreen';
export * from './DetailState';
