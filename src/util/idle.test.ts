/*
 * Checks with fake timers that idle work waits for the first content, and that release, cap and
 * cancel each end the wait.
 */
import { holdIdleForFirstContent, whenIdle } from './idle';

describe('idle work held for the first content', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  const flush = async () => {
    // Promise callbacks are microtasks that advancing the timers does not run, so they get their
    // turns before the zero-delay timer fires.
    await Promise.resolve();
    await Promise.resolve();
    jest.advanceTimersByTime(0);
  };

  it.each([
    { how: 'released', release: true, afterMs: 0 },
    { how: 'past its cap', release: false, afterMs: 5_000 },
  ])('waits while held and runs once $how', async ({ release, afterMs }) => {
    const contentIn = holdIdleForFirstContent(5_000);
    const run = jest.fn();
    whenIdle(run, 100);
    // Well past the 100 ms idle cap, which starts counting only when the hold ends.
    jest.advanceTimersByTime(1_000);
    await flush();
    expect(run).not.toHaveBeenCalled();
    if (release) contentIn();
    jest.advanceTimersByTime(afterMs);
    await flush();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs nothing cancelled while held, and nothing waits once released', async () => {
    const contentIn = holdIdleForFirstContent(5_000);
    const cancelled = jest.fn();
    whenIdle(cancelled, 100)();
    contentIn();
    await flush();
    const later = jest.fn();
    // The hold is already cleared, so this schedules at once.
    whenIdle(later, 100);
    jest.advanceTimersByTime(0);
    expect(later).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
