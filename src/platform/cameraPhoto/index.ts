/*
 * Takes a photo with the system camera and recovers one whose answer was lost when Android
 * destroyed the app. `takePhoto` writes a marker file holding `forKey` before the camera opens and
 * removes it once the camera answers or fails. If the process dies in between, the marker stays,
 * and `takePendingPhoto` pairs its key with the picker's pending result.
 */
import {
  CameraType,
  getPendingResultAsync,
  launchCameraAsync,
  type ImagePickerErrorResult,
  type ImagePickerResult,
} from 'expo-image-picker';

import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { cameraPermission } from '../cameraPermission';
import { PermissionRefusedError } from '../cameraPermission/types';
import { fileStore } from '../files';
import { keepPhotoIn } from './keep';
import { extensionOf, type CameraPhoto, type PickedPhoto } from './types';

// Names what the open camera is for, in case Android destroys the app while it is open.
const markerPath = () => `${fileStore.documentsDirectory}/camera_pending.json`;

function photoOf(
  result: ImagePickerResult | ImagePickerErrorResult | null,
): PickedPhoto | undefined {
  // An error result has no `canceled` field, so it ends as undefined, like a cancel or no result.
  if (result === null || !('canceled' in result) || result.canceled) return undefined;
  const asset = result.assets[0];
  return asset
    ? { uri: asset.uri, extension: extensionOf(asset.fileName ?? asset.uri) }
    : undefined;
}

async function forgetMarker(): Promise<void> {
  // A failed delete is only logged: thrown from the `finally` in `takePhoto`, it would replace the
  // photo or the camera's own error.
  await fileStore.delete(markerPath()).catch((error: unknown) => {
    logger.log(`⚠️ Camera - marker not removed: ${errorText(error)}`);
  });
}

export const cameraPhoto: CameraPhoto = {
  async takePhoto(forKey) {
    if ((await cameraPermission.status()) !== 'granted') {
      const answer = await cameraPermission.request();
      if (answer !== 'granted') throw new PermissionRefusedError('camera', answer);
    }
    await fileStore.writeBytes(
      markerPath(),
      new TextEncoder().encode(JSON.stringify({ forKey: forKey ?? null })),
    );
    try {
      return photoOf(
        await launchCameraAsync({
          mediaTypes: ['images'],
          cameraType: CameraType.back,
          quality: 1,
          allowsEditing: false,
          exif: true,
        }),
      );
    } finally {
      await forgetMarker();
    }
  },
  async takePendingPhoto() {
    const photo = photoOf(await getPendingResultAsync());
    await fileStore.ready();
    if (!fileStore.exists(markerPath())) return photo && { photo, forKey: undefined };
    let forKey: string | undefined;
    try {
      const marker: unknown = JSON.parse(
        new TextDecoder().decode(await fileStore.readBytes(markerPath())),
      );
      // `{"forKey":null}`, written when `takePhoto` got no key, reads back as undefined; the `?.`
      // covers a file holding just `null`.
      const key = (marker as { forKey?: unknown } | null)?.forKey;
      forKey = typeof key === 'string' ? key : undefined;
    } catch (error) {
      logger.log(`⚠️ Camera - marker unreadable: ${errorText(error)}`);
    }
    // Runs even without a photo or with an unreadable marker, so the next call does not meet the
    // same key again.
    await forgetMarker();
    return photo && { photo, forKey };
  },
  keepPhoto(photo, relativePath) {
    return keepPhotoIn(fileStore, photo, relativePath);
  },
} satisfies CameraPhoto;
