export * from './Init';
export * from './InitState';
