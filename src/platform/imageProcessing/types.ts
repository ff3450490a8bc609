/** A decoded picture; `release` frees its pixels (only one page is held at a time). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** Image decoding, resizing and JPEG encoding for PDF pages. */
export interface ImageProcessing {
  /**
   * Decodes the image file at `path`, the format detected from its bytes. Undefined only when
   * the format is not recognised; any other failure (memory, reading) is raised.
   */
  decode(path: string): Promise<DecodedImage | undefined>;
  /** A new image of exactly this size (linear interpolation); the input stays usable. */
  resize(image: DecodedImage, width: number, height: number): Promise<DecodedImage>;
  /** Baseline JPEG at `quality` (0 to 100). */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}
