import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import type { Orientation } from './types';

export const orientation: Orientation = {
  // PORTRAIT covers both portrait directions on Android.
  lockPortrait: () => lockAsync(OrientationLock.PORTRAIT),
};
