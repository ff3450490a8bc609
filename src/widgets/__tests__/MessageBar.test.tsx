/*
 * Exercises the message bar through its provider and hooks, with small components that stand in
 * for screens. One test follows the bar's height above the bottom as a tab bar comes and goes; the
 * other nests two providers and runs a message through to its end on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider, useMessageBar, useMessageBarClearance } from '../MessageBar';

function Shouter({ text }: { text: string }) {
  const bar = useMessageBar();
  return <Button title="mostra" onPress={() => bar.show(text, 'error', 4000)} />;
}

function Tabs() {
  // Asks for 80 units of room for as long as this component is mounted, so taking the tabs away is
  // what gives the room back.
  useMessageBarClearance(80);
  return null;
}

/** A message shown before the tabs appear, as after sign-in; the tabs can be taken away again. */
function SignInThenTabs() {
  const bar = useMessageBar();
  const [tabs, setTabs] = useState(false);
  return (
    <>
      <Button title="accedi" testID="sign-in" onPress={() => bar.show('Accesso effettuato')} />
      <Button title="schede" testID="tabs" onPress={() => setTabs((shown) => !shown)} />
      {tabs ? <Tabs /> : null}
    </>
  );
}

/** How far above the host's bottom the message bar stands. */
function barBottom(): unknown {
  // Climbs from the bar to the nearest ancestor whose style sets `bottom`, so the test need not
  // know which wrapper places the bar. If no ancestor sets it the result is undefined, which fails
  // the comparisons with 0 and 80.
  let node = screen.getByTestId('message-bar').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { bottom?: unknown } | undefined;
    if (style?.bottom !== undefined) return style.bottom;
    node = node.parent;
  }
  return undefined;
}

/**
 * Zero insets keep the expected offsets at exactly 0 and 80, with no safe area added.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('MessageBar', () => {
  test('a message on screen moves above a bar at the bottom while that bar is shown', async () => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MessageBarProvider>
          <SignInThenTabs />
        </MessageBarProvider>
      </SafeAreaProvider>,
    );
    await fireEvent.press(screen.getByTestId('sign-in'));
    expect(barBottom()).toBe(0);
    await fireEvent.press(screen.getByTestId('tabs'));
    expect(barBottom()).toBe(80);
    await fireEvent.press(screen.getByTestId('tabs'));
    expect(barBottom()).toBe(0);
  });

  test('a nested host hands over to the outer one; the message goes after its time', async () => {
    jest.useFakeTimers();
    try {
      await render(
        <SafeAreaProvider initialMetrics={metrics}>
          <MessageBarProvider>
            <MessageBarProvider>
              <Shouter text="Salvataggio fallito" />
            </MessageBarProvider>
          </MessageBarProvider>
        </SafeAreaProvider>,
      );
      await fireEvent.press(screen.getByRole('button'));
      // Exactly one match shows that only one of the two nested hosts drew the message; two would
      // mean that both did.
      expect(screen.getAllByText('Salvataggio fallito')).toHaveLength(1);
      // The message was given 4000 ms, so this step passes its time. The second step is a separate
      // `act`, so that updates from the first are rendered and any timers they start can then run
      // out.
      await act(() => jest.advanceTimersByTime(4500));
      await act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Salvataggio fallito')).toBeNull();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
