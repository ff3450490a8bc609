/*
 * Checks that the portrait lock swallows a missing-activity failure but rethrows a different one,
 * with the Expo module mocked so that each test picks the rejection.
 */
import { lockAsync } from 'expo-screen-orientation';

import { orientation } from '..';

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(),
  OrientationLock: { PORTRAIT: 1 },
}));

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('the portrait lock', () => {
  it('lets a start without a screen go on (the background task)', async () => {
    // Either the code or the message alone would make the adapter treat this as a missing
    // activity.
    jest
      .mocked(lockAsync)
      .mockRejectedValue(
        coded('ERR_MISSING_ACTIVITY', 'The current activity is no longer available'),
      );
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
  });

  it('passes any other failure on', async () => {
    jest.mocked(lockAsync).mockRejectedValue(coded('ERR_INVALID_LOCK', 'invalid'));
    await expect(orientation.lockPortrait()).rejects.toThrow('invalid');
  });
});
