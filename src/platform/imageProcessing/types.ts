export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A decoded picture ready to encode at `width` × `height`; `release` frees its pixels (only one
 * page is held at a time).
 */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** The picture's size in its file, upright (EXIF orientation applied). */
  readonly original: ImageSize;
  release(): void;
}

/** Image decoding, scaling and JPEG encoding for PDF pages. */
export interface ImageProcessing {
  /**
   * Decodes the image file at `path`, the format detected from its bytes, at the size `sizeFor`
   * gives for its upright size (linear interpolation; a platform may decode straight at a smaller
   * size). Undefined only when the format is not recognised; any other failure (memory, reading)
   * is raised.
   */
  decode(
    path: string,
    sizeFor: (original: ImageSize) => ImageSize,
  ): Promise<DecodedImage | undefined>;
  /** Baseline JPEG at `quality` (0 to 100). */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}
