export * from './CategoryScreen';
export * from './CategoryState';
