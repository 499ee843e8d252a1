export * from './VideoWidget';
