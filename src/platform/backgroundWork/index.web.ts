import type { BackgroundWork } from './types';

// A browser runs nothing for a closed tab: what waits is sent when the app is opened again.
export const backgroundWork: BackgroundWork = {
  supported: false,
  define() {},
  schedule: async () => {},
  cancel: async () => {},
} satisfies BackgroundWork;
