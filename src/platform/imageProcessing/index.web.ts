import { opfsFileStore } from '../files/index.web';
import { SIGNATURE_BYTES, isImageSignature } from './signature';
import type { DecodedImage, ImageProcessing } from './types';

type Canvas = OffscreenCanvas | HTMLCanvasElement;

class BitmapImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  release(): void {
    this.bitmap.close();
  }
}

function asBitmap(image: DecodedImage): BitmapImage {
  if (!(image instanceof BitmapImage)) throw new Error('Not an image of this platform');
  return image;
}

function newCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: Canvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('Canvas 2D context not available');
  return context;
}

async function toJpegBlob(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality,
    );
  });
}

function releaseCanvas(canvas: Canvas): void {
  // Zero-sized canvases give their pixel memory back at once.
  canvas.width = 0;
  canvas.height = 0;
}

export const imageProcessing: ImageProcessing = {
  async decode(path) {
    // Decoded from the file on disk: the image's bytes are never copied into JS.
    const file = await opfsFileStore.blob(path);
    const head = new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer());
    if (!isImageSignature(head)) return undefined;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch (error) {
      // The browser's answer for bytes none of its decoders can read (a HEIC in Chromium);
      // anything else (memory above all) is a real failure.
      if (error instanceof DOMException && error.name === 'InvalidStateError') return undefined;
      throw error;
    }
    if (bitmap.width <= 0 || bitmap.height <= 0) {
      bitmap.close();
      return undefined;
    }
    return new BitmapImage(bitmap);
  },

  async resize(image, width, height) {
    // Scaled by the browser without a canvas in between ("low" is bilinear).
    return new BitmapImage(
      await createImageBitmap(asBitmap(image).bitmap, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'low',
      }),
    );
  },

  async encodeJpeg(image, quality) {
    const bitmap = asBitmap(image).bitmap;
    const canvas = newCanvas(bitmap.width, bitmap.height);
    const context = context2d(canvas);
    // JPEG has no alpha: transparent areas become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    try {
      const blob = await toJpegBlob(canvas, quality / 100);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      releaseCanvas(canvas);
    }
  },
} satisfies ImageProcessing;
