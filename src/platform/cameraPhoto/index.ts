import { CameraType, launchCameraAsync } from 'expo-image-picker';

import { cameraPermission } from '../cameraPermission';
import { fileStore } from '../files';
import { keepPhotoIn } from './keep';
import { extensionOf, type CameraPhoto } from './types';

export const cameraPhoto: CameraPhoto = {
  async takePhoto() {
    if ((await cameraPermission.status()) !== 'granted') {
      const answer = await cameraPermission.request();
      if (answer !== 'granted') throw new Error(`Camera permission ${answer}`);
    }
    const result = await launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: CameraType.back,
      quality: 1,
      allowsEditing: false,
      exif: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return { uri: asset.uri, extension: extensionOf(asset.fileName ?? asset.uri) };
  },
  keepPhoto(photo, relativePath) {
    return keepPhotoIn(fileStore, photo, relativePath);
  },
} satisfies CameraPhoto;
