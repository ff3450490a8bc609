import { fileStore } from '../files';
import { keepPhotoIn } from './keep';
import { extensionOf, type CameraPhoto, type PickedPhoto } from './types';

/** A file input that opens the rear camera where the browser has one, a file chooser elsewhere. */
function chooseOne(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

export const cameraPhoto: CameraPhoto = {
  async takePendingPhoto() {
    // The page is never destroyed under an open file chooser.
    return undefined;
  },
  async takePhoto(): Promise<PickedPhoto | undefined> {
    const file = await chooseOne();
    if (!file) return undefined;
    // The file's own bytes, untouched; the object URL lives until the copy is made.
    return { uri: URL.createObjectURL(file), extension: extensionOf(file.name) };
  },
  async keepPhoto(photo, relativePath) {
    try {
      return await keepPhotoIn(fileStore, photo, relativePath);
    } finally {
      if (photo.uri.startsWith('blob:')) URL.revokeObjectURL(photo.uri);
    }
  },
} satisfies CameraPhoto;
