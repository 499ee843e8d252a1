/** Set while a start-up holds idle work back until the first screen's content is in. */
let firstContent: Promise<void> | null = null;

/**
 * Holds what waits for the page to be idle until the returned release is called (once the
 * first screen's answers have settled), or at the latest after `capMs`. On a slow link a chunk
 * fetched while those answers travel shares the bandwidth with them, and the first cards
 * come later for it; a page idle while it waits for them is not idle for this.
 */
export function holdIdleForFirstContent(capMs: number): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, capMs);
    release = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  firstContent = held;
  void held.then(() => {
    if (firstContent === held) firstContent = null;
  });
  return release;
}

function onceIdle(run: () => void, capMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(run, { timeout: capMs });
  return () => cancelIdleCallback(handle);
}

/**
 * Calls `schedule` once the first screen's content is in (at once when nothing holds it), and
 * returns the cancel of what it scheduled, or of the wait before it.
 */
export function afterFirstContent(schedule: () => () => void): () => void {
  if (firstContent === null) return schedule();
  let cancel: (() => void) | null = null;
  let cancelled = false;
  void firstContent.then(() => {
    if (!cancelled) cancel = schedule();
  });
  return () => {
    cancelled = true;
    cancel?.();
  };
}

/**
 * Runs `run` once the page is idle, and at the latest `capMs` after the first screen's content
 * is in; where the platform has no idle callbacks, in a task of its own. Returns the cancel.
 */
export function whenIdle(run: () => void, capMs: number): () => void {
  return afterFirstContent(() => onceIdle(run, capMs));
}
