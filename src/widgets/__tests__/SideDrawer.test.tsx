import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';

import { SideDrawer } from '../SideDrawer';

function Page({ onClose, handlesBack }: { onClose: () => void; handlesBack?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <SideDrawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => {
        onClose();
        setOpen(false);
      }}
      renderContent={() => <Text>Cambia Azienda</Text>}
      overlayLabel="Chiudi menu"
      handlesBack={handlesBack}
    >
      <Text onPress={() => setOpen(true)} testID="open">
        Apri
      </Text>
    </SideDrawer>
  );
}

// Synchronous in the testing library's version 13, a promise in 14: awaited in both.
const done = (value: unknown) => Promise.resolve(value);
const hidden = { includeHiddenElements: true };

describe('SideDrawer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const openIt = async () => {
    await done(fireEvent.press(screen.getByTestId('open')));
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByText('Cambia Azienda', hidden)).toBeTruthy();
    // Behind the open drawer the page is out of a screen reader's reach.
    expect(screen.getByTestId('open', hidden)).not.toBeVisible();
  };
  const pressBack = () =>
    act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });

  it('keeps its content built while closed, out of reach until opened; the shade closes it', async () => {
    const onClose = jest.fn();
    await done(render(<Page onClose={onClose} />));
    // Ready for an edge swipe, which the UI thread starts before JavaScript hears of it.
    expect(screen.getByText('Cambia Azienda', hidden)).not.toBeVisible();
    expect(screen.getByTestId('side-drawer', hidden)).toHaveProp('aria-hidden', true);
    await openIt();
    expect(screen.getByTestId('side-drawer', hidden)).toHaveProp('aria-hidden', false);
    // Under the test renderer the drawer's animated props (the shade's pointerEvents) keep their
    // closed values and a press there is refused: the shade is activated the way a screen reader
    // does it, with a click on its own button.
    const shade = screen.getByLabelText('Chiudi menu', hidden);
    const target = {};
    await done(fireEvent(shade, 'click', { nativeEvent: {}, target, currentTarget: target }));
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('open')).toBeVisible();
  });

  it('the back button closes it, and is left to the page once it is closed', async () => {
    const onClose = jest.fn();
    const pageBack = jest.fn(() => true);
    const page = BackHandler.addEventListener('hardwareBackPress', pageBack);
    await done(render(<Page onClose={onClose} />));
    await openIt();
    await pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageBack).not.toHaveBeenCalled();
    await pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageBack).toHaveBeenCalledTimes(1);
    page.remove();
  });

  it('a drawer whose page is not shown leaves the back button alone', async () => {
    const onClose = jest.fn();
    const pageBack = jest.fn(() => true);
    const page = BackHandler.addEventListener('hardwareBackPress', pageBack);
    await done(render(<Page onClose={onClose} handlesBack={false} />));
    await openIt();
    await pressBack();
    expect(onClose).not.toHaveBeenCalled();
    expect(pageBack).toHaveBeenCalledTimes(1);
    page.remove();
  });
});
