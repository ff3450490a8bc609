/*
 * Runs the Android scanner against a mocked plugin whose promises the test settles by hand. Each
 * scan adds an entry to `pending`, and `emit` plays the app leaving and returning to the front.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { documentScanner } from '../index';

// As the plugin's Android module behaves: the promise is settled only for OK and CANCELED.
const pending: { options: unknown; settle?: (value: unknown) => void }[] = [];
jest.mock('react-native-document-scanner-plugin', () => ({
  __esModule: true,
  ResponseType: { ImageFilePath: 'imageFilePath' },
  ScanDocumentResponseStatus: { Success: 'success', Cancel: 'cancel' },
  default: {
    // `pending` is read only when a scan starts, after the array has been created.
    scanDocument: (options: unknown) =>
      new Promise((resolve) => pending.push({ options, settle: resolve })),
  },
}));

let emit: (state: AppStateStatus) => void = () => {};
beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock holds on to this same array.
  pending.length = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    // Keeps the listener `settleScan` registers, so a test can drive it.
    emit = listener as (state: AppStateStatus) => void;
    return { remove: () => {} };
  });
});
afterEach(() => jest.useRealTimers());

describe('documentScanner on Android', () => {
  it('tells the scanner the page limit and maps its answers', async () => {
    const scan = documentScanner.scanDocument({ pageLimit: 10 });
    // `scanDocument` runs up to its first await synchronously, so the entry is already there.
    expect(pending[0].options).toMatchObject({ maxNumDocuments: 10 });
    pending[0].settle?.({ status: 'success', scannedImages: ['file:///cache/1.jpg'] });
    await expect(scan).resolves.toEqual({ status: 'pages', paths: ['file:///cache/1.jpg'] });

    const cancelled = documentScanner.scanDocument({ pageLimit: 10 });
    pending[1].settle?.({ status: 'cancel' });
    await expect(cancelled).resolves.toEqual({ status: 'cancelled' });
  });

  it('does not wait for ever when the scanner returns a result the plugin drops', async () => {
    const scan = documentScanner.scanDocument({ pageLimit: 10 });
    emit('background');
    emit('active');
    // Matches the default `graceMs`, which starts counting at the return to `active`.
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(scan).resolves.toEqual({ status: 'interrupted' });
  });
});
