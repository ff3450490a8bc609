/*
 * Opens and closes the drawer through a small page that owns the open state, as the drawer only
 * asks for changes through its callbacks. Both tests share two helpers that press or wait, let 500
 * ms pass on a fake clock, and then check the menu and the page behind it. One test closes by a
 * tap on the overlay, the other by the hardware back button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { SideDrawer } from '../SideDrawer';

function Page({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <SideDrawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => {
        // The spy is called next to the real state change, so the tests can count close requests
        // while the drawer still closes.
        onClose();
        setOpen(false);
      }}
      renderContent={() => <Text>Cambia Azienda</Text>}
      overlayLabel="Chiudi menu"
    >
      <Text onPress={() => setOpen(true)} testID="open">
        Apri
      </Text>
    </SideDrawer>
  );
}

describe('SideDrawer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const openIt = () => {
    fireEvent.press(screen.getByTestId('open'));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('Cambia Azienda')).toBeTruthy();
    // Behind the open drawer the page is out of a screen reader's reach.
    expect(screen.getByTestId('open', { includeHiddenElements: true })).not.toBeVisible();
  };
  // Call it after the action that closes: it only lets the time pass, then expects the menu to be
  // gone and the page visible again.
  const closed = () => {
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Cambia Azienda')).toBeNull();
    expect(screen.getByTestId('open')).toBeVisible();
  };

  it('is not there until opened, and a tap beside it closes it', () => {
    const onClose = jest.fn();
    render(<Page onClose={onClose} />);
    expect(screen.queryByText('Cambia Azienda')).toBeNull();
    openIt();
    fireEvent.press(screen.getByLabelText('Chiudi menu'));
    expect(onClose).toHaveBeenCalledTimes(1);
    closed();
  });

  it('the back button closes it, and is left to the page once it is closed', () => {
    const onClose = jest.fn();
    // Returning true tells React Native that the press was handled.
    const pageBack = jest.fn(() => true);
    // Registered before the drawer is rendered. React Native asks the latest listener first, so an
    // open drawer gets the press ahead of the page.
    const page = BackHandler.addEventListener('hardwareBackPress', pageBack);
    const pressBack = () =>
      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
    render(<Page onClose={onClose} />);
    openIt();
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageBack).not.toHaveBeenCalled();
    closed();
    pressBack();
    // Still one: the second press reached the page without asking the closed drawer to close
    // again.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageBack).toHaveBeenCalledTimes(1);
    // The listener is global and would stay registered after this test.
    page.remove();
  });
});
