import { File, FileMode } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { SIGNATURE_BYTES, isImageSignature } from './signature';
import type { DecodedImage, ImageProcessing, ImageSize } from './types';

class NativeImage implements DecodedImage {
  constructor(
    readonly ref: ImageRef,
    readonly original: ImageSize,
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
    return handle.readBytesSync(SIGNATURE_BYTES);
  } finally {
    handle.close();
  }
}

export const imageProcessing: ImageProcessing = {
  // The image loader answers every failure, out of memory included, with the same "Loading
  // bitmap failed": the format is told from the file's first bytes instead, and a loader failure
  // on a known format is raised as it is.
  async decode(path, sizeFor) {
    const uri = fileUri(path);
    if (!isImageSignature(headOf(uri))) return undefined;
    // The loader decodes the whole picture, EXIF orientation applied; the manipulator has no
    // decode at a smaller size. The context keeps the loaded bitmap until it is released; the
    // returned image holds its own reference, so releasing the context at once leaves one bitmap.
    const context = ImageManipulator.manipulate(uri);
    let decoded: ImageRef;
    try {
      decoded = await context.renderAsync();
    } finally {
      context.release();
    }
    const original = { width: decoded.width, height: decoded.height };
    if (original.width <= 0 || original.height <= 0) {
      decoded.release();
      return undefined;
    }
    const size = sizeFor(original);
    if (size.width === original.width && size.height === original.height) {
      return new NativeImage(decoded, original);
    }
    // Both sides given: with the width alone the manipulator truncates the height. It also
    // enlarges, which callers never ask for.
    const resizing = ImageManipulator.manipulate(decoded);
    try {
      return new NativeImage(await resizing.resize(size).renderAsync(), original);
    } finally {
      resizing.release();
      decoded.release();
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
