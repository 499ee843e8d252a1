import type { KeepAwakePort } from './types';
import { resetsWith } from '../util/resetState';

interface WakeLockSentinel {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
}

// The tags that want the screen on, and the browser's lock while one is held.
const wanted = new Set<string>();
let sentinel: WakeLockSentinel | null = null;
let requesting: Promise<void> | null = null;
resetsWith(() => {
  wanted.clear();
  sentinel = null;
  requesting = null;
});

function wakeLock(): WakeLockNavigator['wakeLock'] {
  return typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator).wakeLock;
}

/**
 * Takes the browser's screen lock once, whatever the number of tags. A request still on its way
 * when the last tag lets go is released as soon as it lands, so no lock outlives its holders.
 * A refused request (page hidden, no permission) is simply no lock: nothing to report.
 */
function acquire(): Promise<void> {
  const api = wakeLock();
  if (!api || (sentinel !== null && !sentinel.released) || requesting)
    return requesting ?? Promise.resolve();
  requesting = api.request('screen').then(
    (lock) => {
      requesting = null;
      sentinel = lock;
      if (wanted.size === 0) void release();
    },
    () => {
      requesting = null;
    },
  );
  return requesting;
}

async function release(): Promise<void> {
  const lock = sentinel;
  sentinel = null;
  try {
    await lock?.release();
  } catch {
    // already released by the browser
  }
}

// The browser drops the lock whenever the page is hidden; take it again on return.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && wanted.size > 0) void acquire();
  });
}

export const keepAwake = {
  async activate(tag: string) {
    wanted.add(tag);
    await acquire();
  },
  async deactivate(tag: string) {
    wanted.delete(tag);
    if (wanted.size === 0) await release();
  },
} satisfies KeepAwakePort;
