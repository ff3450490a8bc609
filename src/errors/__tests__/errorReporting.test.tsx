/*
 * Makes rendering, runtime and page failures happen on purpose and reads what the app reports
 * about them. A logger sink installed before each test collects the lines in a fresh array, so
 * every expectation sees only its own test's reports. The global handlers receive fake hosts that
 * capture or dispatch events, so the real runtime's handlers are not replaced.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { logger } from '../../core/logger';
import { installGlobalErrorHandlers, type ErrorHost } from '../globalErrorHandlers';
import { RootErrorBoundary } from '../RootErrorBoundary';

// Synchronous in the testing library's version 13, a promise in 14: awaited in both.
const done = (value: unknown) => Promise.resolve(value);

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  logger.setSink((line) => lines.push(line));
});
afterEach(() => logger.setSink((line) => console.log(line)));

/**
 * Lives outside the component so a test can change it between the failed render and the restart.
 */
let broken = true;
function Screen() {
  const [built] = useState(() => Date.now());
  if (broken) throw new Error('render exploded');
  return <Text testID="screen">{built}</Text>;
}

describe('the root error boundary', () => {
  it('shows the Italian error screen, reports through the logger, and Riavvia builds the tree again', async () => {
    broken = true;
    // React also writes caught render errors to console.error; muting it loses nothing here,
    // because the boundary's reports go to the sink.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    await done(
      await render(
        <PaperProvider>
          <RootErrorBoundary>
            <Screen />
          </RootErrorBoundary>
        </PaperProvider>,
      ),
    );
    expect(screen.getByText('Si è verificato un errore')).toBeTruthy();
    expect(lines.some((line) => line.includes('Render error: Error: render exploded'))).toBe(true);

    // Must change before the press: the restart renders Screen again, and a second throw would
    // bring the error screen back.
    broken = false;
    await done(fireEvent.press(screen.getByText('Riavvia')));
    expect(screen.getByTestId('screen')).toBeTruthy();
    expect(screen.queryByText('Si è verificato un errore')).toBeNull();
    quiet.mockRestore();
  });
});

describe('the global error handlers', () => {
  it('report uncaught errors and rejections on a phone, and leave the fatal path to the platform', () => {
    let handler: (error: unknown, isFatal?: boolean) => void = () => {};
    const platformHandler = jest.fn();
    let tracker:
      | Parameters<
          NonNullable<NonNullable<ErrorHost['hermes']>['enablePromiseRejectionTracker']>
        >[0]
      | undefined;
    installGlobalErrorHandlers({
      errorUtils: {
        // Hands over the handler that was there before, so the test can see whether it is still
        // called.
        getGlobalHandler: () => platformHandler,
        setGlobalHandler: (next) => {
          handler = next;
        },
      },
      hermes: { enablePromiseRejectionTracker: (options) => (tracker = options) },
    });
    const crash = new Error('boom');
    handler(crash, true);
    // The earlier handler gets the same error object and the fatal flag, after the app's own
    // report or before it: only the call is checked.
    expect(platformHandler).toHaveBeenCalledWith(crash, true);
    tracker!.onUnhandled(1, new Error('nobody waited'));
    // Stack traces differ between machines, so only each report's first line is compared.
    expect(lines.map((line) => line.split('\n')[0])).toEqual([
      '❌ Fatal uncaught error: Error: boom',
      '❌ Unhandled promise rejection: Error: nobody waited',
    ]);
  });

  it('report the page’s uncaught errors and rejections on the web', () => {
    const page = new EventTarget();
    // A bare EventTarget is enough as the page. Its dispatch is synchronous, so both reports are
    // in the array when it is compared.
    installGlobalErrorHandlers({ window: page as unknown as Window });
    const error = Object.assign(new Event('error'), { error: new Error('bad click') });
    page.dispatchEvent(error);
    // A rejection reason need not be an Error: this text is reported as it is, without an "Error:"
    // prefix.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: 'lost answer' });
    page.dispatchEvent(rejection);
    expect(lines.map((line) => line.split('\n')[0])).toEqual([
      '❌ Uncaught error: Error: bad click',
      '❌ Unhandled promise rejection: lost answer',
    ]);
  });
});
