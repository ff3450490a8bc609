/** A decoded picture; `release` frees its pixels (only one page is held at a time). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** Image decoding, resizing and JPEG encoding for PDF pages. */
export interface ImageProcessing {
  /**
   * Decodes an image, the format detected from the bytes; undefined when nothing can decode it.
   * `path` names the same file, for platforms that decode from disk.
   */
  decode(bytes: Uint8Array, path: string): Promise<DecodedImage | undefined>;
  /** A new image of exactly this size (linear interpolation); the input stays usable. */
  resize(image: DecodedImage, width: number, height: number): Promise<DecodedImage>;
  /** Baseline JPEG at `quality` (0 to 100). */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}
