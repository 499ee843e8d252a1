export * from './Play';
export * from './PlayState';
