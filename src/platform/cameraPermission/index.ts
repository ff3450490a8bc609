/*
 * Maps expo-image-picker's camera permission responses onto the app's own states: `status` only
 * reads, `request` may prompt, and both share `statusOf`.
 */
import {
  getCameraPermissionsAsync,
  requestCameraPermissionsAsync,
  type PermissionResponse,
} from 'expo-image-picker';
import { appSettings } from '../appSettings';

import type { CameraPermission, CameraPermissionStatus } from './types';

function statusOf(response: PermissionResponse): CameraPermissionStatus {
  if (response.granted) return 'granted';
  // A refusal stays 'denied' while the system may still ask; with `canAskAgain` false, asking
  // again shows no prompt, hence 'permanentlyDenied'.
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export const cameraPermission: CameraPermission = {
  async status() {
    const response = await getCameraPermissionsAsync();
    // Before the first question Android reports "cannot ask again" too: that is not a refusal.
    if (response.status === 'undetermined') return 'denied';
    return statusOf(response);
  },
  async request() {
    return statusOf(await requestCameraPermissionsAsync());
  },
  async openSettings() {
    await appSettings.open();
  },
} satisfies CameraPermission;
