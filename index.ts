// First, so that the start-up's requests leave before the rest of the app is evaluated.
import './src/startEarly';
import { holdSplash } from './src/platform/splash';

// The loader of a web export's chunks, which `expo` would install only inside the chunk it
// loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import has the type check read the package's sources, which do not check
require('expo/src/async-require');
holdSplash();

/**
 * On the web the rest of the app is a chunk of its own, which the page downloads beside this
 * small entry, so the requests above leave as soon as the entry has arrived. The chunk needs
 * the modules of `__common`, a deferred script of the page that runs after this one; the page
 * has run its deferred scripts at DOMContentLoaded (or, if that has passed, at load). A
 * phone's bundle holds everything already.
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

void pageScriptsRun()
  .then(() => import('./src/main'))
  .then(({ main }) => main());
