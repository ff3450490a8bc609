import { PDFDocument, PDFName, PDFRawStream, PDFDict, PDFNumber } from 'pdf-lib';

import { logger } from '../../core/logger';
import { FakeFileStore } from '../../platform/files/fake';
import { FakeImageProcessing, makeJpeg } from '../../platform/imageProcessing/fake';
import { A4_HEIGHT, A4_WIDTH, PdfGenerator, pageImageSize } from '../PdfGenerator';

/** Width and height of every embedded image, in page order. */
async function embeddedImageSizes(bytes: Uint8Array): Promise<[number, number][]> {
  const pdf = await PDFDocument.load(bytes);
  return pdf.getPages().map((page) => {
    const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    if (!xObjects) throw new Error('page without images');
    const [key] = xObjects.keys();
    const stream = xObjects.lookup(key);
    if (!(stream instanceof PDFRawStream)) throw new Error('not an image stream');
    const width = stream.dict.lookup(PDFName.of('Width'), PDFNumber).asNumber();
    const height = stream.dict.lookup(PDFName.of('Height'), PDFNumber).asNumber();
    return [width, height];
  });
}

describe('PdfGenerator.createPdfFromImages', () => {
  let files: FakeFileStore;
  let images: FakeImageProcessing;
  let lines: string[];

  beforeEach(() => {
    files = new FakeFileStore();
    images = new FakeImageProcessing();
    lines = [];
    logger.setSink((line) => lines.push(line));
  });

  it.each([
    [2000, 100, 2000, 100],
    [2001, 1000, 2000, 1000],
    [3000, 4000, 2000, 2667],
    [4000, 3000, 2000, 1500],
    [1500, 4000, 1500, 4000],
    [10, 10, 10, 10],
  ])('embeds a %i×%i page as %i×%i', (width, height, expectedWidth, expectedHeight) => {
    expect(pageImageSize(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it('writes A4 pages with the images resized to 2000 pixels and fitted inside', async () => {
    const sizes: [number, number][] = [
      [2001, 1000],
      [2400, 300],
      [300, 1200],
    ];
    const paths = sizes.map(([w, h], i) => {
      const path = `/cache/scan_${i}.jpg`;
      files.seed(path, makeJpeg(w, h, 50));
      return path;
    });

    const path = await PdfGenerator.createPdfFromImages(paths, 'doc_a.pdf', { files, images });

    expect(path).toBe('/documents/pdfs/doc_a.pdf');
    const bytes = files.files.get(path)!;
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(3);
    for (const page of pdf.getPages()) {
      expect(page.getWidth()).toBeCloseTo(A4_WIDTH, 3);
      expect(page.getHeight()).toBeCloseTo(A4_HEIGHT, 3);
    }
    expect(await embeddedImageSizes(bytes)).toEqual([
      [2000, 1000],
      [2000, 250],
      [300, 1200],
    ]);
    expect(images.peakLiveImages).toBeLessThanOrEqual(2);
    expect(images.liveImages).toBe(0);
    expect(lines).toContain('📄 PDF Generator - Resized image from 2400x300 to 2000x250');
    expect(paths.every((p) => files.exists(p))).toBe(true);
  });

  it('skips a missing page and names positions in the input list', async () => {
    files.seed('/cache/1.jpg', makeJpeg(40, 60));
    files.seed('/cache/3.jpg', makeJpeg(60, 40));

    const path = await PdfGenerator.createPdfFromImages(
      ['/cache/1.jpg', '/cache/2.jpg', '/cache/3.jpg'],
      'doc_b.pdf',
      { files, images },
    );

    expect(await embeddedImageSizes(files.files.get(path)!)).toEqual([
      [40, 60],
      [60, 40],
    ]);
    expect(lines.filter((l) => l.includes('Adding page') || l.includes('not found'))).toEqual([
      '📄 PDF Generator - Adding page 1/3',
      '⚠️ PDF Generator - Image not found: /cache/2.jpg',
      '📄 PDF Generator - Adding page 3/3',
    ]);
  });

  it('writes a PDF without pages when no image decodes, and replaces an earlier file', async () => {
    files.seed('/cache/a.jpg', 'not an image');
    files.seed('/documents/pdfs/doc_c.pdf', 'old');

    const path = await PdfGenerator.createPdfFromImages(['/cache/a.jpg'], 'doc_c.pdf', {
      files,
      images,
    });

    const pdf = await PDFDocument.load(files.files.get(path)!);
    expect(pdf.getPageCount()).toBe(0);
    expect(lines).toContain('⚠️ PDF Generator - Could not decode image: /cache/a.jpg');
  });

  it('refuses an empty list without creating anything', async () => {
    await expect(
      PdfGenerator.createPdfFromImages([], 'doc_d.pdf', { files, images }),
    ).rejects.toThrow('No images provided');
    expect(files.exists('/documents/pdfs')).toBe(false);
    expect(lines).toEqual([]);
  });

  it('reports and raises a write failure', async () => {
    files.seed('/cache/a.jpg', makeJpeg(20, 20));
    files.failNext('writeBytes', new Error('disk full'));

    await expect(
      PdfGenerator.createPdfFromImages(['/cache/a.jpg'], 'doc_e.pdf', { files, images }),
    ).rejects.toThrow('disk full');
    expect(lines).toContain('❌ PDF Generator - Error creating PDF: Error: disk full');
  });
});
