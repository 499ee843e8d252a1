import { ports } from '../platform/ports';
import type { PortSubscription } from '../platform/types';
import { debugLog, describeError } from './log';
import { resetsWith } from './resetState';

/**
 * Coverage comes and goes on the operator's network: a part that failed meanwhile asks again
 * by itself once the network is back, instead of waiting for a tap on "Koko fali".
 *
 * Screens' states hand in a retry when a part shows its failure and take it back when the
 * part has loaded or the screen has gone. When the device reports the network back after it
 * had gone, every retry handed in so far runs once, in the order they were handed in (the
 * screens under the top one first); a retry handed in later waits for the next return.
 */

interface Watch {
  online: boolean;
  subscription: PortSubscription | null;
}

interface Waiting {
  retry: () => void;
}

let watch: Watch | null = null;
// A Set keeps the order of insertion: the order the retries run in.
const waiting = new Set<Waiting>();
const listeners = new Set<() => void>();

resetsWith(() => {
  watch?.subscription?.remove();
  watch = null;
  waiting.clear();
  listeners.clear();
});

/** Starts listening to the device on first use, so the port is read only once installed. */
function watching(): Watch {
  if (watch === null) {
    const started: Watch = { online: ports.network.isOnline(), subscription: null };
    watch = started;
    started.subscription = ports.network.onChange(changed);
  }
  return watch;
}

function changed(online: boolean): void {
  const current = watching();
  // A repeated report (a second "online", another network) is no return.
  if (online === current.online) return;
  current.online = online;
  for (const listener of [...listeners]) listener();
  if (!online) return;
  const due = [...waiting];
  waiting.clear();
  for (const entry of due) {
    try {
      entry.retry();
    } catch (error) {
      // One screen's fault; the others still ask.
      debugLog(`unhandled = ${describeError(error)}`);
    }
  }
}

export const Reconnect = {
  /** Whether the device has a network, as it last said; true until it has said otherwise. */
  isOnline(): boolean {
    return watching().online;
  },

  /** Calls `listener` each time the device goes offline or comes back. */
  subscribe(listener: () => void): () => void {
    watching();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /**
   * Runs `retry` once, the next time the network comes back after it had gone. The returned
   * function takes it back; it does nothing once the retry has run.
   */
  whenBack(retry: () => void): () => void {
    watching();
    const entry: Waiting = { retry };
    waiting.add(entry);
    return () => {
      waiting.delete(entry);
    };
  },
};
