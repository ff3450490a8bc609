import type { ImageSize } from './types';

/** What a JPEG's header tells before any pixel is decoded. */
export interface JpegLayout {
  /** The coded frame, before the EXIF orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** EXIF orientation, 1 to 8 (1 when absent or unreadable). */
  readonly orientation: number;
  /** Colour components of the frame: 1 grey, 3 YCbCr/RGB, 4 CMYK. */
  readonly components: number;
}

const EXIF_ORIENTATION_TAG = 0x0112;
const TIFF_SHORT = 3;

// SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC), which share the range.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

const hasNoLength = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

function isExif(bytes: Uint8Array, at: number, end: number): boolean {
  const tag = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  return at + tag.length <= end && tag.every((byte, i) => bytes[at + i] === byte);
}

/** The orientation in the first directory of the TIFF block at [start, end), if it is there. */
function tiffOrientation(view: DataView, start: number, end: number): number | undefined {
  if (start + 8 > end) return undefined;
  const order = view.getUint16(start);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(start + 2, little) !== 42) return undefined;
  const directory = start + view.getUint32(start + 4, little);
  if (directory + 2 > end) return undefined;
  const entries = view.getUint16(directory, little);
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== EXIF_ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== TIFF_SHORT) return undefined;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/**
 * The frame size and EXIF orientation of a JPEG from its first bytes; undefined when `head` is
 * not a JPEG or ends before the frame header.
 */
export function readJpegLayout(head: Uint8Array): JpegLayout | undefined {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return undefined;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let orientation: number | undefined;
  let exifSeen = false;
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) return undefined;
    const marker = head[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (hasNoLength(marker)) {
      at += 2;
      continue;
    }
    // The image ends or its data begins without a frame header: not a picture to decode.
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = view.getUint16(at + 2);
    if (length < 2) return undefined;
    const start = at + 4;
    const end = at + 2 + length;
    if (isStartOfFrame(marker)) {
      if (start + 6 > head.length) return undefined;
      const height = view.getUint16(start + 1);
      const width = view.getUint16(start + 3);
      if (width === 0 || height === 0) return undefined;
      return { width, height, orientation: orientation ?? 1, components: head[start + 5] };
    }
    // As decoders do, only the first Exif block counts.
    if (marker === 0xe1 && !exifSeen && end <= head.length && isExif(head, start, end)) {
      exifSeen = true;
      orientation = tiffOrientation(view, start + 6, end);
    }
    at = end;
  }
  return undefined;
}

/** The picture's size once its orientation is applied: 5 to 8 turn it a quarter. */
export function uprightSize(layout: Omit<JpegLayout, 'components'>): ImageSize {
  return layout.orientation >= 5
    ? { width: layout.height, height: layout.width }
    : { width: layout.width, height: layout.height };
}
