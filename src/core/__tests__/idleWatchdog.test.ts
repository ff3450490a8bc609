/*
 * Drives an `IdleWatchdog` on Jest's fake clock through an `alive()` that follows `stop()`, then
 * inspects timers and signal.
 */
import { IdleWatchdog } from '../idleWatchdog';

test('a stopped watchdog is not re-armed by late signs of life', () => {
  jest.useFakeTimers();
  try {
    const watchdog = new IdleWatchdog(30_000);
    watchdog.stop();
    watchdog.alive();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    expect(watchdog.signal.aborted).toBe(false);
  } finally {
    jest.useRealTimers();
  }
});
