/*
 * Runs the PDF assembly on an in-memory file store and a fake image decoder, then reads the
 * written bytes back with pdf-lib to check pages and embedded images. Each test gets fresh fakes
 * and a fresh log. The cases separate two outcomes: an unusable page is refused and the rest goes
 * on, while any other failure ends the assembly and leaves no file. Several tests also require
 * that no decoded image stays alive afterwards.
 */
import { PDFDocument, PDFName, PDFRawStream, PDFDict, PDFNumber } from 'pdf-lib';

import { logger } from '../../core/logger';
import { FakeFileStore } from '../../platform/files/fake';
import { FakeImageProcessing, makeJpeg } from '../../platform/imageProcessing/fake';
import { A4_HEIGHT, A4_WIDTH, PdfGenerator, pageImageSize } from '../PdfGenerator';
import { refusalMessage } from '../pdfAssembly';

/** Width and height of every embedded image, in page order. */
async function embeddedImageSizes(bytes: Uint8Array): Promise<[number, number][]> {
  const pdf = await PDFDocument.load(bytes);
  return pdf.getPages().map((page) => {
    const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    if (!xObjects) throw new Error('page without images');
    // Only the first image is read, since the generator places one on each page.
    const [key] = xObjects.keys();
    const stream = xObjects.lookup(key);
    // A JPEG is embedded as it is, so its stream is raw.
    if (!(stream instanceof PDFRawStream)) throw new Error('not an image stream');
    // These are the pixels of the embedded image, not the size at which it is drawn on the page.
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
    images = new FakeImageProcessing(files);
    lines = [];
    // The logger is shared, so its sink is pointed at this test's `lines` each time.
    logger.setSink((line) => lines.push(line));
  });

  // Only the width is capped, so 1500×4000 stays as it is. Above 2000 the height follows and is
  // rounded: 2001×1000 gives 999.5002, so 1000, and 3000×4000 gives 2666.67, so 2667.
  it.each([
    [2000, 100, 2000, 100],
    [2001, 1000, 2000, 1000],
    [3000, 4000, 2000, 2667],
    [4000, 3000, 2000, 1500],
    [1500, 4000, 1500, 4000],
    [10, 10, 10, 10],
  ])('embeds a %i×%i page as %i×%i', (width, height, expectedWidth, expectedHeight) => {
    expect(pageImageSize({ width, height })).toEqual({
      width: expectedWidth,
      height: expectedHeight,
    });
  });

  it('writes A4 pages with the images resized to 2000 pixels and fitted inside', async () => {
    // Two images above the width limit and one tall image below it: 2400×300 shrinks to 2000×250,
    // while 300×1200 is not enlarged in pixels.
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

    const { path, pageCount, refusals } = await PdfGenerator.createPdfFromImages(
      paths,
      'doc_a.pdf',
      { files, images },
    );

    expect(path).toBe('/documents/pdfs/doc_a.pdf');
    expect([pageCount, refusals]).toEqual([3, []]);
    const bytes = files.files.get(path!)!;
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
    // Three pages with at most two live images show that decoded pages do not pile up; zero at the
    // end shows that each was released.
    expect(images.peakLiveImages).toBeLessThanOrEqual(2);
    expect(images.liveImages).toBe(0);
    expect(lines).toContain('📄 PDF Generator - Resized image from 2400x300 to 2000x250');
    // The scans are left in place; the assembly does not delete its input.
    expect(paths.every((p) => files.exists(p))).toBe(true);
  });

  const jpeg = () => makeJpeg(40, 60);
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  // In the page lists null stands for a file that does not exist and '' for one that exists but is
  // empty, because the two are refused for different reasons.
  it.each<[string, (Uint8Array | string | null)[], number, string[]]>([
    ['every page good', [jpeg(), jpeg()], 2, []],
    [
      'a missing, an empty and a non-image page among good ones',
      [jpeg(), null, '', 'plain text, no picture', jpeg()],
      2,
      [
        'Pagina 2 non leggibile: file non trovato',
        'Pagina 3 non leggibile: il file è vuoto',
        'Pagina 4 non leggibile: formato non riconosciuto',
      ],
    ],
    [
      'no usable page at all',
      ['%PDF-1.4', ''],
      0,
      [
        'Pagina 1 non leggibile: formato non riconosciuto',
        'Pagina 2 non leggibile: il file è vuoto',
      ],
    ],
  ])('%s: refusals name the page, the PDF holds only the rest', async (_n, pages, count, texts) => {
    const paths = pages.map((content, i) => {
      const path = `/cache/${i + 1}.img`;
      if (content !== null) files.seed(path, content);
      return path;
    });
    // A file already has the target name. With usable pages it must be replaced, as its text would
    // not load as a PDF; with none, the result must not point to it.
    files.seed('/documents/pdfs/doc_b.pdf', 'an earlier file');

    const result = await PdfGenerator.createPdfFromImages(paths, 'doc_b.pdf', { files, images });

    expect(result.pageCount).toBe(count);
    // Positions count from 1 over all the scans, refused ones included, so "Pagina 4" is the
    // fourth scan and not a page of the PDF.
    expect(result.refusals.map(refusalMessage)).toEqual(texts);
    if (count === 0) {
      expect(result.path).toBeUndefined();
    } else {
      expect(result.path).toBe('/documents/pdfs/doc_b.pdf');
      const pdf = await PDFDocument.load(files.files.get('/documents/pdfs/doc_b.pdf')!);
      expect(pdf.getPageCount()).toBe(count);
    }
    expect(images.liveImages).toBe(0);
  });

  // A decoder that returns undefined leads to a refusal; one that throws ends everything. Both
  // cases here must take the second way.
  it.each([
    ['a decoder failure on a known format (out of memory)', new Error('OutOfMemoryError')],
    ['a PNG the decoder cannot read', undefined],
  ])('%s fails the whole assembly with its message', async (_n, failure) => {
    files.seed('/cache/1.jpg', makeJpeg(20, 20));
    files.seed('/cache/2.png', png);
    if (failure) images.failNextDecode(failure);
    // In the second case a good page comes first, which shows that pages already prepared are
    // dropped too.
    const paths = failure ? ['/cache/1.jpg'] : ['/cache/1.jpg', '/cache/2.png'];

    await expect(
      PdfGenerator.createPdfFromImages(paths, 'doc_x.pdf', { files, images }),
    ).rejects.toThrow();
    // Writing starts only after the last page has been handled, so a failure before that leaves no
    // partial file.
    expect(files.exists('/documents/pdfs/doc_x.pdf')).toBe(false);
    expect(lines.some((l) => l.startsWith('❌ PDF Generator - Error creating PDF: '))).toBe(true);
    // The generator releases a decoded page in a finally block, so a failure does not leave it
    // alive.
    expect(images.liveImages).toBe(0);
  });

  it('tells the caller each page before it is read', async () => {
    // Only the first file exists. The second is still announced, because onPage runs before the
    // file is looked for.
    files.seed('/cache/1.jpg', makeJpeg(20, 20));
    const seen: string[] = [];
    await PdfGenerator.createPdfFromImages(['/cache/1.jpg', '/cache/2.jpg'], 'doc_p.pdf', {
      files,
      images,
      onPage: (page, total) => seen.push(`${page}/${total}`),
    });
    expect(seen).toEqual(['1/2', '2/2']);
  });

  it('refuses an empty list without creating anything', async () => {
    await expect(
      PdfGenerator.createPdfFromImages([], 'doc_d.pdf', { files, images }),
    ).rejects.toThrow('No images provided');
    // The check for an empty list comes before the directory is created and before the first log
    // line.
    expect(files.exists('/documents/pdfs')).toBe(false);
    expect(lines).toEqual([]);
  });

  it('reports and raises a write failure', async () => {
    files.seed('/cache/a.jpg', makeJpeg(20, 20));
    // Fails at the very last step, after the page has been encoded, so the error has to travel
    // through the generator's catch block.
    files.failNext('writeBytes', new Error('disk full'));

    await expect(
      PdfGenerator.createPdfFromImages(['/cache/a.jpg'], 'doc_e.pdf', { files, images }),
    ).rejects.toThrow('disk full');
    // The failure is logged and then thrown on unchanged; "Error: " comes from turning the error
    // into text.
    expect(lines).toContain('❌ PDF Generator - Error creating PDF: Error: disk full');
  });
});
