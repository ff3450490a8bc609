import { useEffect } from 'react';

import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { cameraPhoto as defaultCamera } from '../../platform/cameraPhoto';
import type { CameraPhoto } from '../../platform/cameraPhoto/types';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';

type PhotoStore = Pick<TranscriptionProvider, 'getTranscriptionById' | 'attachPhoto'>;

/**
 * A photo taken while Android destroyed the app goes to the interaction it was taken for, as the
 * detail screen would have done. True when it was attached.
 */
export async function attachPendingCameraPhoto(
  store: PhotoStore,
  camera: CameraPhoto = defaultCamera,
  now: () => number = Date.now,
): Promise<boolean> {
  const pending = await camera.takePendingPhoto();
  if (pending === undefined) return false;
  const id = pending.forKey;
  if (id === undefined || store.getTranscriptionById(id) === undefined) {
    logger.log(`⚠️ Camera - a photo came back for no interaction (${id ?? 'none'})`);
    return false;
  }
  const path = await camera.keepPhoto(pending.photo, `photos/${id}_photo_${now()}`);
  await store.attachPhoto(id, path);
  logger.log(`📷 Camera - photo taken before the app was restarted attached to ${id}`);
  return true;
}

/** Runs `attachPendingCameraPhoto` once, when the signed-in screens come up. */
export function usePendingCameraPhoto(store: PhotoStore, onAttached: () => void): void {
  useEffect(() => {
    attachPendingCameraPhoto(store).then(
      (attached) => attached && onAttached(),
      (error: unknown) => logger.log(`❌ Camera - pending photo: ${errorText(error)}`),
    );
    // Once per app start: the camera keeps at most one pending answer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
