export * from './Clip';
