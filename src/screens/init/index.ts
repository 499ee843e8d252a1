export * from './Init';
export * from './InitState';
export * from './startUp';
