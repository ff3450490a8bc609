import type { ConnectionKind, Connectivity } from '../../../platform/connectivity/types';
import { CycleTriggers, type CycleTimers } from '../cycleTriggers';

/** A platform that reports every event, a repeated list included. */
function noisyConnectivity() {
  const listeners = new Set<(kinds: ConnectionKind[]) => void>();
  const connectivity: Connectivity = {
    checkConnectivity: async () => ['wifi'],
    onConnectivityChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const report = (...kinds: ConnectionKind[]) => listeners.forEach((l) => l(kinds));
  return { connectivity, report, listeners };
}

function manualTimers() {
  // Callbacks are kept by handle and run only when the test calls them; clearing removes the
  // entry, so the size is the number of live timers.
  const ticks = new Map<number, () => void>();
  let next = 0;
  const timers: CycleTimers = {
    setInterval: (run) => {
      ticks.set(++next, run);
      return next;
    },
    clearInterval: (handle) => ticks.delete(handle as number),
  };
  return { timers, ticks };
}

test('a connection that comes starts one cycle, a repeated report none; stop ends both triggers', () => {
  const { connectivity, report, listeners } = noisyConnectivity();
  const { timers, ticks } = manualTimers();
  const online = jest.fn();
  const tick = jest.fn();
  const triggers = new CycleTriggers({ connectivity, online, intervalMs: 1000, tick, timers });

  triggers.watchConnectivity();
  expect(ticks.size).toBe(0); // the timer waits for its own start
  report('wifi');
  report('wifi');
  report('none');
  report('none');
  report('wifi', 'mobile');
  report('wifi', 'mobile');
  // Six reports make two calls: the repeats are dropped and losing the connection starts nothing.
  expect(online.mock.calls).toEqual([[['wifi']], [['wifi', 'mobile']]]);

  triggers.startTimer();
  triggers.startTimer(); // started again: still one timer
  expect(ticks.size).toBe(1);
  [...ticks.values()].forEach((run) => run());
  expect(tick).toHaveBeenCalledTimes(1);

  triggers.stop();
  expect([listeners.size, ticks.size]).toEqual([0, 0]);
  // Watched again, the first report is not taken for a repeat of one before the stop.
  triggers.start();
  // The same kinds as the last report before the stop, so a remembered list would swallow it and
  // leave two calls.
  report('wifi', 'mobile');
  expect(online).toHaveBeenCalledTimes(3);
  expect(ticks.size).toBe(1);
  triggers.stop();
});
