// First, so that the start-up's requests leave before the rest of the app is evaluated.
import { homeRequestsSent } from './src/startEarly';
import { isWeb } from './src/platform/isWeb';
import { holdSplash } from './src/platform/splash';
import { settledOrLate } from './src/util/late';
import { Data } from './src/util/data';
import { debugLog, describeError } from './src/util/log';

holdSplash();

/**
 * On the web the rest of the app is a chunk of its own. The export names it on this script's
 * tag (`data-then`), read while this script runs, so that it is fetched once the loading image
 * is in; without it (the development server) the import fetches it.
 */
const thenScripts =
  typeof document === 'undefined'
    ? []
    : ((document.currentScript as HTMLScriptElement | null)?.dataset.then ?? '')
        .split(' ')
        .filter((address) => address !== '');

/** How long the app's chunks wait for the loading image at most. */
const LOADING_IMAGE_WAIT_MS = 2_000;

/**
 * How long the app's chunk, once in, waits at most before it runs for home's requests to have
 * left (see `homeRequestsSent`): on a fast link the hot answer comes within it; a slow one
 * keeps the app from starting no later than this.
 */
const HOME_REQUESTS_WAIT_MS = 250;

/** Resolves once `target` has sent one of `events`, or after `ms` when given. */
function first(target: EventTarget, events: string[], ms?: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = ms === undefined ? undefined : setTimeout(resolve, ms);
    for (const event of events) {
      target.addEventListener(
        event,
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    }
  });
}

/**
 * The loading image first: on a slow link it would otherwise share the bandwidth with the
 * app's chunks and paint late, though they arrive no sooner for it.
 */
function loadingImageIn(): Promise<void> {
  const image = document.querySelector('#loading-static img');
  if (!(image instanceof HTMLImageElement) || image.complete) return Promise.resolve();
  return first(image, ['load', 'error'], LOADING_IMAGE_WAIT_MS);
}

/** Starts fetching the app's chunk, which the import below then takes from the cache. */
function preload(address: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = address;
  document.head.appendChild(link);
}

/** The page's deferred scripts have run at DOMContentLoaded (or, if that has passed, at load). */
function pageScriptsRun(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return first(document, ['DOMContentLoaded']);
}

/** Pauses before the app's chunk is fetched again after a failure, the last one repeated. */
const APP_RETRY_MS = [1_000, 2_000, 4_000, 8_000];

/** Resolves once the browser says it is online again. */
function online(): Promise<void> {
  return first(window, ['online']);
}

/**
 * Fetches and runs the app's chunk. The page and its first requests may have come just before
 * the network went: the loading screen then stays, and the chunk is fetched again as soon as
 * the browser is back online, or after a pause when it never said it was gone.
 */
function runApp(attempt: number): Promise<void> {
  return import('./src/main').then(
    ({ main }) => {
      // What failed while the code was missing is asked again by the screens that need it.
      if (attempt > 0) Data.forgetFailedEarly();
      main();
    },
    async (error: unknown) => {
      debugLog(`the app's code did not load: ${describeError(error)}`);
      if (navigator.onLine) {
        const pause = APP_RETRY_MS[Math.min(attempt, APP_RETRY_MS.length - 1)];
        await new Promise((resolve) => setTimeout(resolve, pause));
      } else await online();
      return runApp(attempt + 1);
    },
  );
}

// A phone's bundle holds the whole app: it runs at once, as the native side asks for the root
// right after the bundle. The bundler folds `isWeb`, so each build keeps only its own branch.
if (isWeb) {
  // The loader of the export's chunks, which `expo` would install only inside the chunk.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an import has the type check read the package's sources, which do not check
  require('expo/src/async-require');
  // The app's chunk needs `__common`, a script of the page that runs after this one.
  const appChunks = Promise.all([
    pageScriptsRun(),
    loadingImageIn().then(() => thenScripts.forEach(preload)),
  ]);
  void appChunks
    .then(() => settledOrLate(homeRequestsSent(), HOME_REQUESTS_WAIT_MS))
    .then(() => runApp(0));
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would put the app in the web entry too
  (require('./src/main') as typeof import('./src/main')).main();
}
