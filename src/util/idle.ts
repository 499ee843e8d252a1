/**
 * Runs `run` once the page is idle, and at the latest after `capMs`; where the platform has
 * no idle callbacks, in a task of its own. Returns the cancel.
 */
export function whenIdle(run: () => void, capMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(run, { timeout: capMs });
  return () => cancelIdleCallback(handle);
}
