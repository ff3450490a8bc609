import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import type { Orientation } from './types';

export const orientation: Orientation = {
  // PORTRAIT covers both portrait directions on Android.
  async lockPortrait() {
    try {
      await lockAsync(OrientationLock.PORTRAIT);
    } catch (error) {
      // Started without a screen (the background task): the manifest keeps the activity portrait.
      if (!isMissingActivity(error)) throw error;
    }
  },
};

function isMissingActivity(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ERR_MISSING_ACTIVITY' || /activity is no longer available/i.test(String(error));
}
