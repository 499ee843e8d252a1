import { useCallback, useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { debugLog, describeError } from './log';
import { Reconnect } from './reconnect';

/**
 * What a screen's loading operation completes with once it has stored its answer. The
 * spelling is the design's own; no caller examines the value.
 */
export const DONE = 'Successfull';

/**
 * The base of every screen's state class: the screen subscribes to it and redraws from it,
 * and once the screen has gone (`dispose`) late answers are dropped and nothing redraws.
 */
export abstract class ScreenState {
  disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /** Takes back the retry waiting for the network, while one waits. */
  private stopWaiting: (() => void) | null = null;

  /** Starts the screen's loads; called once, after the screen is first drawn. */
  abstract start(): void;

  /** The screen has gone: further answers are dropped. Subclasses release what they own. */
  dispose(): void {
    this.disposed = true;
    this.failureCleared();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes at every redraw. */
  getSnapshot = (): number => this.version;

  /** Tells the screen to draw again; a disposed state stays silent. */
  protected redraw(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Starts `load` without waiting for it. Its failure is not the screen's to handle (the
   * screen keeps what it showed): it goes to the debug log as an unhandled error would.
   */
  protected launch(load: Promise<unknown>): void {
    load.catch((error: unknown) => debugLog(`unhandled = ${describeError(error)}`));
  }

  /**
   * A part shows its failure: `retry` asks for it again by itself, once, when the network
   * comes back. One retry waits per screen, so it asks for every part failed by then; while
   * one waits, a second call changes nothing. A screen that has gone asks nothing.
   */
  protected retryWhenBackOnline(retry: () => void): void {
    if (this.disposed || this.stopWaiting !== null) return;
    this.stopWaiting = Reconnect.whenBack(() => {
      this.stopWaiting = null;
      if (!this.disposed) retry();
    });
  }

  /** Nothing shows a failure any more: the waiting retry, if any, is taken back. */
  protected failureCleared(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  /**
   * Applies `change` and redraws, only while the screen is still shown. Answers go through
   * here so one that lands after the screen closed changes nothing.
   */
  protected update(change: () => void): boolean {
    if (this.disposed) return false;
    change();
    this.redraw();
    return true;
  }
}

/**
 * Makes the screen's state, starts it after the first draw and disposes it when the screen
 * goes. A disposed state is spent: when the same screen runs its effect again without having
 * gone (StrictMode's replay in development, Fast Refresh), it is drawn with a fresh state of
 * its own, made, started and disposed in the same way. The caller does not redraw on changes:
 * for screens whose parts each redraw on their own through `useStateField`.
 */
export function useOwnedState<S extends ScreenState>(make: () => S): S {
  const [state, setState] = useState(make);
  // The newest draw's maker: after Fast Refresh a fresh state is made by the new code.
  const makeFresh = useEffectEvent(make);
  useEffect(() => {
    if (state.disposed) {
      // Only a replayed effect finds its state spent, and drawing again with a fresh one is the
      // point; that one starts on the next run, once the screen draws with it.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setState(makeFresh());
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** Like `useOwnedState`, and the caller redraws at every change. */
export function useScreenState<S extends ScreenState>(make: () => S): S {
  const state = useOwnedState(make);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}

/**
 * One field (or getter) of a state, for a part of a screen that redraws only when that value
 * changes (the state replaces a value rather than changing it in place).
 */
export function useStateField<S extends ScreenState, K extends keyof S>(state: S, key: K): S[K] {
  const get = useCallback(() => state[key], [state, key]);
  return useSyncExternalStore(state.subscribe, get, get);
}
