/*
 * Checks when a callback runs relative to the app's state, using a hand-made app state whose
 * changes the test triggers itself. A null state counts as being in front.
 */
import { whenForeground } from '../whenForeground';

function fakeAppState(currentState: string | null) {
  const listeners = new Set<(state: string) => void>();
  return {
    currentState,
    addEventListener: (_type: 'change', listener: (state: string) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    change(state: string) {
      // Updated before the listeners run, so one that reads `currentState` sees the new value.
      this.currentState = state;
      // Loops over a copy, since a listener may remove itself while being called.
      for (const listener of [...listeners]) listener(state);
    },
    listeners,
  };
}

describe('a message meant for the user', () => {
  it.each(['active', null])('is shown at once with the app in front (%p)', (state) => {
    const appState = fakeAppState(state);
    const show = jest.fn();
    whenForeground(show, appState as never);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('waits out the locked screen and is shown once on return', () => {
    const appState = fakeAppState('background');
    const show = jest.fn();
    whenForeground(show, appState as never);
    appState.change('background');
    expect(show).not.toHaveBeenCalled();
    appState.change('active');
    appState.change('background');
    appState.change('active');
    expect(show).toHaveBeenCalledTimes(1);
    // The listener must be gone after the first showing, or later returns would call it again.
    expect(appState.listeners.size).toBe(0);
  });
});
