/*
 * Checks on a fake clock that the splash picture hides its child for exactly two seconds, and that
 * unmounting earlier cancels the pending timer. Time moves only when a test advances it, and real
 * timers come back after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SplashScreen } from '../SplashScreen';

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the cover-scaled picture for two seconds, then its child in its place', async () => {
    await render(
      <SplashScreen>
        <Text>gate</Text>
      </SplashScreen>,
    );
    expect(screen.getByTestId('splash').props.resizeMode).toBe('cover');
    expect(screen.queryByText('gate')).toBeNull();

    // 1 999 ms here plus 1 ms below make exactly 2 000, so a delay one millisecond shorter or
    // longer fails one of the two checks.
    await act(() => jest.advanceTimersByTime(1_999));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('gate')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('changes nothing after it is gone', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const set = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    const { unmount } = await render(
      <SplashScreen>
        <Text>gate</Text>
      </SplashScreen>,
    );
    await act(() => jest.advanceTimersByTime(1_000));
    await unmount();
    // The renderer keeps timers of its own: the splash's two-second one must be gone.
    const splashTimers = set.mock.calls.flatMap((call, i) =>
      call[1] === 2_000 ? [set.mock.results[i]?.value] : [],
    );
    expect(splashTimers).toHaveLength(1);
    // Comparing the handle that setTimeout returned ties the cancellation to this very timer;
    // clearing some other timer would not satisfy it.
    expect(cleared.mock.calls.map(([id]) => id)).toContain(splashTimers[0]);
    set.mockRestore();
    cleared.mockRestore();
    await act(() => jest.advanceTimersByTime(5_000));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
