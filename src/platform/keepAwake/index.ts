import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

// The window's keep-screen-on flag, per tag: cleared when the last tag is released. Expo's own
// keep-awake at start-up runs only in development builds; this one runs in every build.
export const keepAwake: KeepAwake = {
  activate: (tag) => activateKeepAwakeAsync(tag),
  deactivate: (tag) => deactivateKeepAwake(tag),
};
