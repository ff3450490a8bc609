import { decode, encode } from 'jpeg-js';

import type { FileStore } from '../files/types';
import { SIGNATURE_BYTES, isImageSignature } from './signature';
import type { DecodedImage, ImageProcessing, ImageSize } from './types';

class RgbaImage implements DecodedImage {
  released = false;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8Array,
    readonly original: ImageSize,
  ) {}

  release(): void {
    this.released = true;
  }
}

function asRgba(image: DecodedImage): RgbaImage {
  if (!(image instanceof RgbaImage)) throw new Error('Not a fake image');
  return image;
}

/**
 * Real JPEG decoding and encoding in pure JS, reading the files of the given store; a file that
 * opens no known image format is "not recognised", a known one that jpeg-js cannot decode fails
 * as the platforms' decoders do. `failNextDecode` makes the next decode fail (out of memory...).
 * `liveImages` counts decoded images not yet released.
 */
export class FakeImageProcessing implements ImageProcessing {
  liveImages = 0;
  peakLiveImages = 0;
  private nextFailure: Error | undefined;

  constructor(private readonly files: FileStore) {}

  failNextDecode(error: Error): void {
    this.nextFailure = error;
  }

  async decode(
    path: string,
    sizeFor: (original: ImageSize) => ImageSize,
  ): Promise<DecodedImage | undefined> {
    const failure = this.nextFailure;
    this.nextFailure = undefined;
    if (failure) throw failure;
    const bytes = await this.files.readBytes(path);
    if (!isImageSignature(bytes.subarray(0, SIGNATURE_BYTES))) return undefined;
    const raw = decode(bytes, { useTArray: true, formatAsRGBA: true });
    const original = { width: raw.width, height: raw.height };
    const decoded = this.track(new RgbaImage(raw.width, raw.height, raw.data, original));
    const size = sizeFor(original);
    if (size.width === original.width && size.height === original.height) return decoded;
    // As on Android: the whole picture first, then a scaled copy, and the first let go.
    try {
      return this.track(this.scaled(decoded, size));
    } finally {
      decoded.release();
    }
  }

  /** Nearest neighbour: enough to give tests the right size. */
  private scaled(source: RgbaImage, { width, height }: ImageSize): RgbaImage {
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      const sy = Math.min(source.height - 1, Math.floor((y * source.height) / height));
      for (let x = 0; x < width; x++) {
        const sx = Math.min(source.width - 1, Math.floor((x * source.width) / width));
        data.set(
          source.data.subarray((sy * source.width + sx) * 4, (sy * source.width + sx) * 4 + 4),
          (y * width + x) * 4,
        );
      }
    }
    return new RgbaImage(width, height, data, source.original);
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    const source = asRgba(image);
    const encoded = encode(
      { width: source.width, height: source.height, data: source.data },
      quality,
    );
    return new Uint8Array(encoded.data);
  }

  private track(image: RgbaImage): RgbaImage {
    this.liveImages++;
    this.peakLiveImages = Math.max(this.peakLiveImages, this.liveImages);
    const release = image.release.bind(image);
    image.release = () => {
      if (!image.released) this.liveImages--;
      release();
    };
    return image;
  }
}

/** A small solid-colour JPEG of the given size, for test fixtures. */
export function makeJpeg(width: number, height: number, quality = 80): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 200;
    data[i + 1] = 120;
    data[i + 2] = 40;
    data[i + 3] = 255;
  }
  return new Uint8Array(encode({ width, height, data }, quality).data);
}

/** The JPEG with an Exif block whose only entry is this orientation (1 to 8), for test fixtures. */
export function withOrientation(jpeg: Uint8Array, orientation: number, littleEndian = false) {
  const tiff = new DataView(new ArrayBuffer(26));
  tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, littleEndian);
  tiff.setUint32(4, 8, littleEndian); // the first directory, right after this header
  tiff.setUint16(8, 1, littleEndian); // one entry
  tiff.setUint16(10, 0x0112, littleEndian); // orientation
  tiff.setUint16(12, 3, littleEndian); // SHORT
  tiff.setUint32(14, 1, littleEndian);
  tiff.setUint16(18, orientation, littleEndian);
  const body = [...new TextEncoder().encode('Exif'), 0, 0, ...new Uint8Array(tiff.buffer)];
  const length = body.length + 2;
  return new Uint8Array([
    ...jpeg.subarray(0, 2),
    ...[0xff, 0xe1, length >> 8, length & 0xff, ...body],
    ...jpeg.subarray(2),
  ]);
}
