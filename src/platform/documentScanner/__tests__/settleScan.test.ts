/*
 * Drives `settleScan` with fake timers and a hand-moved app state, to pin down when it gives up
 * and when it keeps waiting. One group never answers the scan and measures the exact moment of
 * "interrupted"; the other answers or rejects it. Both also check that the app state listener is
 * gone afterwards.
 */
import type { AppStateStatus } from 'react-native';

import { settleScan, type AppStateSource } from '../settleScan';

/** The app's foreground state, moved by the test as Android moves it around the scanner. */
class FakeAppState implements AppStateSource {
  currentState: AppStateStatus = 'active';
  private readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  move(state: AppStateStatus): void {
    this.currentState = state;
    // Loops over a copy, so a listener may remove itself while being called.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

const options = { graceMs: 5_000, openMs: 30_000 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('settleScan', () => {
  // In the recreated case the second `background` cancels the first grace timer and the second
  // `active` starts a new one, so the full 5,000 ms count from the last return.
  it.each([
    // The plugin answers only OK and CANCELED: any other result leaves its promise pending.
    ['a result the plugin drops', ['background', 'active'], 5_000, 'interrupted'],
    // A recreated activity no longer holds the launcher: nothing ever answers.
    [
      'an activity recreated while scanning',
      ['background', 'active', 'background', 'active'],
      5_000,
      'interrupted',
    ],
    ['a scanner that never opens', [], 30_000, 'interrupted'],
  ] as const)('%s ends as "interrupted"', async (_n, moves, waitMs, expected) => {
    const appState = new FakeAppState();
    const outcome = jest.fn();
    // This promise never settles, so only a timer can end the wait.
    void settleScan(new Promise<string>(() => {}), appState, options).then(outcome);
    for (const state of moves) appState.move(state);

    // One millisecond short of the limit nothing may have happened; the next one must end it.
    await jest.advanceTimersByTimeAsync(waitMs - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expected);
    expect(appState.listening).toBe(0);
  });

  it('waits as long as the user scans, and passes on the answer and failures', async () => {
    const appState = new FakeAppState();
    let answer: (value: string) => void = () => {};
    const scanning = settleScan(
      new Promise<string>((resolve) => (answer = resolve)),
      appState,
      options,
    );
    appState.move('background');
    // Ten minutes exceed both limits, yet leaving the front cleared the opening timer and no other
    // runs until the return.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    appState.move('active');
    answer('pages');
    await expect(scanning).resolves.toBe('pages');

    const failing = settleScan(Promise.reject(new Error('document scan error')), appState, options);
    await expect(failing).rejects.toThrow('document scan error');
    // Both scans shared this app state, so zero covers the answered and the failed one.
    expect(appState.listening).toBe(0);
  });
});
