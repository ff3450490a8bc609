import { AppException } from '../core/AppException';
import { logger } from '../core/logger';
import { fileStore as defaultFileStore } from '../platform/files';
import type { FileStore } from '../platform/files/types';
import { imageProcessing as defaultImageProcessing } from '../platform/imageProcessing';
import type { ImageProcessing, ImageSize } from '../platform/imageProcessing/types';
import { jpegImage, jpegPdf, type JpegImage, type JpegPdfPage, type Placement } from './jpegPdf';
import type { PageRefusal, PdfAssembly } from './pdfAssembly';

/** A4 portrait in points (210 × 297 mm). */
export const A4_WIDTH = 595.2756;
export const A4_HEIGHT = 841.8898;
export const MAX_PAGE_WIDTH = 2000;
export const JPEG_QUALITY = 95;

export interface PdfGeneratorDependencies {
  files?: FileStore;
  images?: ImageProcessing;
  /** Told before each page is read, with its 1-based position and the number of pages. */
  onPage?: (position: number, total: number) => void;
}

function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(2);
}

/** Halves go away from zero (sizes are positive, so this is plain rounding up of .5). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The size a page image is embedded at: wider than 2000 pixels scales to exactly 2000 wide. */
export function pageImageSize({ width, height }: ImageSize): ImageSize {
  if (width <= MAX_PAGE_WIDTH) return { width, height };
  return { width: MAX_PAGE_WIDTH, height: roundHalfAway((MAX_PAGE_WIDTH / width) * height) };
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}

/** Builds one A4 PDF, one JPEG page per image, from the scanner's page images. */
export class PdfGenerator {
  /**
   * Pages that are missing, empty or in a format not recognised are refused, each with its
   * reason, and the PDF holds the others; with none usable no file is written. Any other failure
   * (memory, reading, writing) fails the whole assembly.
   */
  static async createPdfFromImages(
    imagePaths: readonly string[],
    fileName: string,
    dependencies: PdfGeneratorDependencies = {},
  ): Promise<PdfAssembly> {
    if (imagePaths.length === 0) throw new AppException('No images provided');
    const files = dependencies.files ?? defaultFileStore;
    const images = dependencies.images ?? defaultImageProcessing;
    try {
      logger.log(`📄 PDF Generator - Creating PDF from ${imagePaths.length} images`);
      await files.ready();
      const pages: JpegPdfPage[] = [];
      const refusals: PageRefusal[] = [];
      for (const [index, path] of imagePaths.entries()) {
        dependencies.onPage?.(index + 1, imagePaths.length);
        const page = await PdfGenerator.pageJpeg(path, index + 1, imagePaths.length, files, images);
        if (typeof page === 'string') {
          refusals.push({ position: index + 1, reason: page });
          continue;
        }
        const image = jpegImage(page);
        pages.push({ image, placement: PdfGenerator.placement(image) });
      }
      const pageCount = pages.length;
      if (pageCount === 0) {
        logger.log('⚠️ PDF Generator - No usable page: no PDF written');
        return { path: undefined, pageCount, refusals };
      }
      const directory = `${files.documentsDirectory}/pdfs`;
      if (!files.exists(directory)) await files.createDirectory(directory);
      const outputPath = `${directory}/${fileName}`;
      await files.writeBytes(outputPath, jpegPdf(pages, A4_WIDTH, A4_HEIGHT));
      const length = await files.length(outputPath);
      logger.log(`✅ PDF Generator - PDF created: ${outputPath} (${megabytes(length)}MB)`);
      return { path: outputPath, pageCount, refusals };
    } catch (error) {
      logger.log(`❌ PDF Generator - Error creating PDF: ${String(error)}`);
      logger.log(`Stack trace: ${stackOf(error)}`);
      throw error;
    }
  }

  /** The page's JPEG, or the reason it cannot be used. */
  private static async pageJpeg(
    path: string,
    position: number,
    total: number,
    files: FileStore,
    images: ImageProcessing,
  ): Promise<Uint8Array | string> {
    if (!files.exists(path)) {
      logger.log(`⚠️ PDF Generator - Image not found: ${path}`);
      return 'file non trovato';
    }
    logger.log(`📄 PDF Generator - Adding page ${position}/${total}`);
    // Only the size is read here: the image goes from disk to the decoder.
    const originalLength = await files.length(path);
    if (originalLength === 0) {
      logger.log(`⚠️ PDF Generator - Empty image file: ${path}`);
      return 'il file è vuoto';
    }
    // Decoded straight at the page's size where the platform can: one decoded page at a time.
    const page = await images.decode(path, pageImageSize);
    if (page === undefined) {
      logger.log(`⚠️ PDF Generator - Could not decode image: ${path}`);
      return 'formato non riconosciuto';
    }
    try {
      const { original } = page;
      if (page.width !== original.width || page.height !== original.height) {
        logger.log(
          `📄 PDF Generator - Resized image from ${original.width}x${original.height} to ${page.width}x${page.height}`,
        );
      }
      const jpeg = await images.encodeJpeg(page, JPEG_QUALITY);
      logger.log(
        `📄 PDF Generator - Compressed image from ${megabytes(originalLength)}MB to ${megabytes(jpeg.length)}MB`,
      );
      return jpeg;
    } finally {
      page.release();
    }
  }

  /** A page exactly A4, zero margins, the image fitted inside and centred both ways. */
  private static placement(image: JpegImage): Placement {
    const scale = Math.min(A4_WIDTH / image.width, A4_HEIGHT / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    return { x: (A4_WIDTH - width) / 2, y: (A4_HEIGHT - height) / 2, width, height };
  }
}
