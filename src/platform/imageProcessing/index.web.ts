import { opfsFileStore } from '../files/index.web';
import { readJpegLayout, uprightSize } from './jpegLayout';
import { SIGNATURE_BYTES, isImageSignature } from './signature';
import type { DecodedImage, ImageProcessing, ImageSize } from './types';

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type SizeFor = (original: ImageSize) => ImageSize;

/** Enough of a file for its JPEG header (Exif with its thumbnail, colour profile, tables). */
const HEAD_BYTES = 128 * 1024;

/** Decoded pixels, drawn at the page's size when encoded. */
class PageImage implements DecodedImage {
  constructor(
    readonly pixels: ImageBitmap,
    readonly original: ImageSize,
    private readonly size: ImageSize,
  ) {}

  get width(): number {
    return this.size.width;
  }

  get height(): number {
    return this.size.height;
  }

  release(): void {
    this.pixels.close();
  }
}

function asPageImage(image: DecodedImage): PageImage {
  if (!(image instanceof PageImage)) throw new Error('Not an image of this platform');
  return image;
}

/**
 * The smallest scale in eighths at which the decoder still gives at least `size`: a JPEG decodes
 * far faster straight at a fraction of its size. 8 is the whole picture.
 */
function eighthsFor(original: ImageSize, size: ImageSize): number {
  for (let eighths = 1; eighths < 8; eighths++) {
    if (
      Math.ceil((original.width * eighths) / 8) >= size.width &&
      Math.ceil((original.height * eighths) / 8) >= size.height
    ) {
      return eighths;
    }
  }
  return 8;
}

/**
 * A wide JPEG decoded straight at a fraction of its size, then drawn down to `size`; undefined
 * when this browser or this file does not allow it (the whole decode then reads it).
 */
async function decodeJpegScaled(
  file: Blob,
  head: Uint8Array,
  sizeFor: SizeFor,
): Promise<PageImage | undefined> {
  if (typeof ImageDecoder === 'undefined') return undefined;
  const layout = readJpegLayout(head);
  if (layout === undefined) return undefined;
  const original = uprightSize(layout);
  const size = sizeFor(original);
  const eighths = eighthsFor(original, size);
  if (eighths === 8) return undefined;
  // The bytes are handed over to the decoder, not streamed: a stream's chunks would stay in the
  // JS heap until collected.
  const data = await file.arrayBuffer();
  const decoder = new ImageDecoder({
    data,
    transfer: [data],
    type: 'image/jpeg',
    // Chromium takes the largest eighth whose area fits the wish: half an eighth more lands on
    // `eighths` whatever the rounding.
    desiredWidth: Math.round((layout.width * (eighths + 0.5)) / 8),
    desiredHeight: Math.round((layout.height * (eighths + 0.5)) / 8),
  });
  let frame: VideoFrame;
  try {
    frame = (await decoder.decode()).image;
  } catch {
    return undefined;
  } finally {
    decoder.close();
  }
  // The frame comes upright. Any other outcome (a browser ignoring the wish, an orientation read
  // otherwise than here) goes to the whole decode rather than giving a smaller or turned page.
  const { displayWidth: width, displayHeight: height } = frame;
  const sameShape = Math.abs(width * original.height - height * original.width) <= original.width;
  if (width < size.width || height < size.height || !sameShape) {
    frame.close();
    return undefined;
  }
  // A canvas that draws a video frame keeps a converted copy of it until the frame object is
  // collected, closed or not: through a bitmap, each page's pixels go as soon as it is released.
  try {
    return new PageImage(await createImageBitmap(frame), original, size);
  } finally {
    frame.close();
  }
}

async function decodeWhole(file: Blob, sizeFor: SizeFor): Promise<PageImage | undefined> {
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
  const original = { width: bitmap.width, height: bitmap.height };
  return new PageImage(bitmap, original, sizeFor(original));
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

/** How long the canvas of the last page waits for the next one before it is given back. */
const SPARE_CANVAS_MS = 1000;
let spare: { canvas: Canvas; timer: ReturnType<typeof setTimeout> } | undefined;

/**
 * A canvas of this size: the one the previous page used when it is still there, since making
 * one per page costs more than drawing into it.
 */
function takeCanvas(width: number, height: number): Canvas {
  if (spare === undefined) return newCanvas(width, height);
  const { canvas, timer } = spare;
  spare = undefined;
  clearTimeout(timer);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  return canvas;
}

function keepAsSpare(canvas: Canvas): void {
  if (spare !== undefined) {
    releaseCanvas(canvas);
    return;
  }
  const timer = setTimeout(() => {
    if (spare?.canvas === canvas) spare = undefined;
    releaseCanvas(canvas);
  }, SPARE_CANVAS_MS);
  spare = { canvas, timer };
}

export const imageProcessing: ImageProcessing = {
  async decode(path, sizeFor) {
    // Decoded from the file on disk: the image's bytes are never copied into JS.
    const file = await opfsFileStore.blob(path);
    const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
    if (!isImageSignature(head.subarray(0, SIGNATURE_BYTES))) return undefined;
    return (await decodeJpegScaled(file, head, sizeFor)) ?? decodeWhole(file, sizeFor);
  },

  async encodeJpeg(image, quality) {
    const { pixels, width, height } = asPageImage(image);
    const canvas = takeCanvas(width, height);
    try {
      const context = context2d(canvas);
      // JPEG has no alpha: transparent areas become white rather than black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      // Scaled on the way in, with linear interpolation ("low").
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'low';
      context.drawImage(pixels, 0, 0, width, height);
      const blob = await toJpegBlob(canvas, quality / 100);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      keepAsSpare(canvas);
    }
  },
} satisfies ImageProcessing;
