import { File, FileMode } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { SIGNATURE_BYTES, isImageSignature } from './signature';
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

/** The file's first bytes, read through a handle: the image itself never enters JS. */
function headOf(uri: string): Uint8Array {
  const handle = new File(uri).open(FileMode.ReadOnly);
  try {
    return handle.readBytes(SIGNATURE_BYTES);
  } finally {
    handle.close();
  }
}

export const imageProcessing: ImageProcessing = {
  // The image loader answers every failure, out of memory included, with the same "Loading
  // bitmap failed": the format is told from the file's first bytes instead, and a loader failure
  // on a known format is raised as it is.
  async decode(path) {
    const uri = fileUri(path);
    if (!isImageSignature(headOf(uri))) return undefined;
    // The context keeps the loaded bitmap until it is released; the returned image holds its own
    // reference, so releasing the context at once leaves one bitmap alive.
    const context = ImageManipulator.manipulate(uri);
    try {
      const ref = await context.renderAsync();
      if (ref.width <= 0 || ref.height <= 0) {
        ref.release();
        return undefined;
      }
      return new NativeImage(ref, uri);
    } finally {
      context.release();
    }
  },

  // The manipulator also enlarges: callers only ask for smaller sizes.
  async resize(image, width, height) {
    const source = asNative(image);
    const context = ImageManipulator.manipulate(source.ref);
    try {
      return new NativeImage(await context.resize({ width, height }).renderAsync(), source.source);
    } finally {
      context.release();
    }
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
