import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { DecodedImage, ImageProcessing } from './types';

class NativeImage implements DecodedImage {
  constructor(
    readonly ref: ImageRef,
    readonly source: string,
  ) {}

  get width(): number {
    return this.ref.width;
  }

  get height(): number {
    return this.ref.height;
  }

  release(): void {
    this.ref.release();
  }
}

function fileUri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

function asNative(image: DecodedImage): NativeImage {
  if (!(image instanceof NativeImage)) throw new Error('Not an image of this platform');
  return image;
}

// The manipulator decodes from disk; the bytes were read by the caller only to measure them.
export const imageProcessing: ImageProcessing = {
  async decode(_bytes, path) {
    try {
      const ref = await ImageManipulator.manipulate(fileUri(path)).renderAsync();
      if (ref.width <= 0 || ref.height <= 0) {
        ref.release();
        return undefined;
      }
      return new NativeImage(ref, fileUri(path));
    } catch {
      return undefined;
    }
  },

  // The manipulator also enlarges: callers only ask for smaller sizes.
  async resize(image, width, height) {
    const source = asNative(image);
    const context = ImageManipulator.manipulate(source.ref);
    const ref = await context.resize({ width, height }).renderAsync();
    context.release();
    return new NativeImage(ref, source.source);
  },

  async encodeJpeg(image, quality) {
    const saved = await asNative(image).ref.saveAsync({
      format: SaveFormat.JPEG,
      compress: quality / 100,
    });
    const file = new File(saved.uri);
    try {
      return new Uint8Array(await file.bytes());
    } finally {
      try {
        file.delete();
      } catch {
        // A leftover in the cache directory is cleared by the system.
      }
    }
  },
} satisfies ImageProcessing;
