import type { CameraPermission } from './types';

// The web scanner is a file chooser, which needs no camera permission; there is no settings page.
export const cameraPermission: CameraPermission = {
  async status() {
    return 'granted';
  },
  async request() {
    return 'granted';
  },
  async openSettings() {},
} satisfies CameraPermission;
