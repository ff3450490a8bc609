/*
 * Checks the full-screen viewer from the outside: which taps close it, that its gestures survive a
 * render of the page, and what the status bar is told. A small page component owns the open state,
 * as the viewer never hides itself but only calls onClose. Each test opens the viewer through one
 * helper that loads the picture and then supplies the layout, because tap positions mean nothing
 * until both sizes are known.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Image, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { FakeFileStore } from '../../../platform/files/fake';
import { PHONE_METRICS } from '../../../../test/support/screenFrame';
import { FullScreenImage } from '../FullScreenImage';

const PHOTO = '/documents/photos/campo.jpg';

// What the status bar is told, as Android's status bar module receives it.
const STATUS_BAR_MODULE =
  'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid';
// Jest hoists this call above the constants, so the path is written out instead of using
// STATUS_BAR_MODULE, which would not be initialised yet.
jest.mock('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
    setColor: jest.fn(),
    setTranslucent: jest.fn(),
    setStyle: jest.fn(),
    setHidden: jest.fn(),
  },
}));
const statusBarStyles = () =>
  jest.requireMock<{ default: { setStyle: jest.Mock } }>(STATUS_BAR_MODULE).default.setStyle;

/** The detail page as far as the viewer sees it: a new onClose at every render. */
function Page({ closed }: { closed: () => void }) {
  const [open, setOpen] = useState(true);
  const [renders, setRenders] = useState(0);
  // The initialiser runs once, so the viewer gets the same store at each render; a new one would
  // make it load the picture again, since its effect depends on `files`.
  const files = useState(() => {
    const store = new FakeFileStore();
    store.seed(PHOTO, 'jpeg');
    return store;
  })[0];
  return (
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <PaperProvider>
        {/* The app's own status bar: dark icons on its light surface. */}
        <StatusBar style="dark" />
        <Text onPress={() => setRenders(renders + 1)}>Aggiorna {renders}</Text>
        {open ? (
          <FullScreenImage
            path={PHOTO}
            files={files}
            onClose={() => {
              closed();
              setOpen(false);
            }}
          />
        ) : null}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const flush = () =>
  act(async () => {
    await jest.runOnlyPendingTimersAsync();
    jest.runAllTicks();
  });

/** The frame measures 400 × 800; the 320 × 240 photo fits it as 400 × 300, from y 250 to 550. */
async function openViewer(closed = jest.fn()) {
  await render(<Page closed={closed} />);
  await flush();
  // No native layout runs in the test, so the frame would stay 0 × 0 without this event.
  await fireEvent(screen.getByTestId('fullscreen-backdrop'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
  await flush();
  return closed;
}

/**
 * Positions count from the frame's corner, as on a device; the viewer subtracts half the frame, so
 * (200, 400) becomes (0, 0).
 */
function tap(x: number, y: number) {
  return act(async () => {
    fireGestureHandler(getByGestureTestId('picture-tap'), [
      { state: State.BEGAN, x, y },
      { state: State.ACTIVE, x, y },
      { state: State.END, x, y },
    ]);
    // What the UI thread hands back to JavaScript comes as a microtask, faked with the timers.
    jest.runAllTicks();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Answers at once with a fixed size, so no image is decoded.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(320, 240));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('FullScreenImage', () => {
  it('closes on a tap beside the picture, not on one on it', async () => {
    const closed = await openViewer();
    await tap(200, 400);
    expect(closed).not.toHaveBeenCalled();
    // 100 − 400 puts the tap 300 above the centre, beyond the picture's half height of 150, so it
    // closes the viewer.
    await tap(200, 100);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('fullscreen-image')).toBeNull();
  });

  it('keeps its gestures across renders of the page, and the latest onClose', async () => {
    const closed = await openViewer();
    const ids = ['picture-pinch', 'picture-pan', 'picture-double-tap', 'picture-tap'];
    const made = ids.map(getByGestureTestId);

    await fireEvent.press(screen.getByText('Aggiorna 0'));
    await fireEvent.press(screen.getByText('Aggiorna 1'));
    await flush();
    expect(screen.getByText('Aggiorna 2')).toBeTruthy();
    // toBe compares identity: a gesture made again with equal settings would still fail here.
    ids.forEach((id, index) => expect(getByGestureTestId(id)).toBe(made[index]));

    await tap(200, 100);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('shows light status-bar icons on its black backdrop, and gives the dark ones back', async () => {
    const setStyle = statusBarStyles();
    await openViewer();
    expect(setStyle).toHaveBeenLastCalledWith('light-content');
    await tap(200, 100);
    await flush();
    // Closing unmounts the viewer's StatusBar, which leaves the page's dark one in force.
    expect(setStyle).toHaveBeenLastCalledWith('dark-content');
  });
});
