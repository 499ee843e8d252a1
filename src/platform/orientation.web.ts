import { whenIdle } from '../util/idle';
import { loadOnce } from '../util/loadOnce';
import type { OrientationPort } from './types';

type Library = typeof import('expo-screen-orientation');

// Outside full screen a browser refuses every lock, so the start-up's portrait lock can wait
// for the page to go quiet: the library then comes in a chunk of its own, not with the first
// screen. Every lock waits on the same fetch, so they still happen in the order asked.
const IDLE_CAP_MS = 2000;
// After a failed fetch the next lock fetches it again.
const library = loadOnce<Library>(() =>
  new Promise<void>((resolve) => whenIdle(resolve, IDLE_CAP_MS)).then(
    () => import('expo-screen-orientation'),
  ),
);
const loadLibrary = (): Promise<Library> => library.get();

// Desktop browsers reject orientation locks; a phone browser may honour them in full screen.
async function lock(to: 'PORTRAIT' | 'LANDSCAPE'): Promise<void> {
  try {
    const ScreenOrientation = await loadLibrary();
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock[to]);
  } catch {
    // nothing to do: the page simply keeps the browser's orientation (or the chunk failed)
  }
}

export const orientation = {
  allowPortrait: () => lock('PORTRAIT'),
  allowLandscape: () => lock('LANDSCAPE'),
  // A browser lifts a lock by unlocking; locking to "any" would need full screen first.
  async allowAll() {
    try {
      await (await loadLibrary()).unlockAsync();
    } catch {
      // nothing was locked, or the browser cannot unlock
    }
  },
} satisfies OrientationPort;
