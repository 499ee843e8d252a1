// hls.js declares only its full build; its light build has the same classes, fewer features.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
