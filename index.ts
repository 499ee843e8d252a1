// First, so that the start-up's requests leave before the rest of the app is evaluated.
import './src/startEarly';
import { isWeb } from './src/platform/isWeb';
import { holdSplash } from './src/platform/splash';

holdSplash();

/**
 * On the web the rest of the app is a chunk of its own, which the page downloads beside this
 * small entry, so the requests above leave as soon as the entry has arrived. The chunk needs
 * the modules of `__common`, a deferred script of the page that runs after this one; the page
 * has run its deferred scripts at DOMContentLoaded (or, if that has passed, at load).
 */
function pageScriptsRun(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    window.addEventListener('load', () => resolve(), { once: true });
  });
}

// A phone's bundle holds the whole app: it runs at once, as the native side asks for the root
// right after the bundle. The bundler folds `isWeb`, so each build keeps only its own branch.
if (isWeb) {
  // The loader of the export's chunks, which `expo` would install only inside the chunk.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an import has the type check read the package's sources, which do not check
  require('expo/src/async-require');
  void pageScriptsRun()
    .then(() => import('./src/main'))
    .then(({ main }) => main());
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would put the app in the web entry too
  (require('./src/main') as typeof import('./src/main')).main();
}
