import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider, useMessageBar } from '../MessageBar';

function Shouter({ text }: { text: string }) {
  const bar = useMessageBar();
  return <Button title="mostra" onPress={() => bar.show(text, 'error', 4000)} />;
}

describe('MessageBar', () => {
  test('a nested host hands over to the outer one; the message goes after its time', () => {
    jest.useFakeTimers();
    try {
      const metrics = {
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
      render(
        <SafeAreaProvider initialMetrics={metrics}>
          <MessageBarProvider>
            <MessageBarProvider>
              <Shouter text="Salvataggio fallito" />
            </MessageBarProvider>
          </MessageBarProvider>
        </SafeAreaProvider>,
      );
      fireEvent.press(screen.getByRole('button'));
      expect(screen.getAllByText('Salvataggio fallito')).toHaveLength(1);
      act(() => jest.advanceTimersByTime(4500));
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Salvataggio fallito')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
