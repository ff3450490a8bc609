/*
 * Checks the PDF writer by building one two-page file, from a colour and a grey JPEG, and
 * examining it in two ways. Most cases read the output as text to test offsets, stream bytes and
 * number format, while another loads it with pdf-lib. The last cases expect a throw for
 * unsupported images and for an empty page list.
 */
import { PDFDocument } from 'pdf-lib';

import { makeJpeg } from '../../platform/imageProcessing/fake';
import { jpegImage, jpegPdf } from '../jpegPdf';

/**
 * One character per byte, so an index in the string is also a byte offset in the file.
 */
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** A JPEG head with only a frame header: enough for the embedder, which decodes nothing. */
const frameOnly = (components: number) =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 8, 0, 20, 0, 30, components, 1, 0x11, 0]);

describe('jpegPdf', () => {
  const colour = jpegImage(makeJpeg(40, 30));
  const grey = jpegImage(frameOnly(1));
  // The x of 1e-9 tests rounding: String would print an exponent, but four decimals turn it into
  // 0, hence "100 0 0 200 0 0 cm" below.
  const file = jpegPdf(
    [
      { image: colour, placement: { x: 0, y: 120.5, width: 595.2756, height: 446.4567 } },
      { image: grey, placement: { x: 1e-9, y: 0, width: 100, height: 200 } },
    ],
    595.2756,
    841.8898,
  );
  const text = latin1(file);

  it('has a cross-reference table whose every entry points at its object', () => {
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.startsWith('xref\n', startxref)).toBe(true);
    const table = text.slice(startxref).split('\n');
    const [first, count] = table[1].split(' ').map(Number);
    // Catalog and page tree plus three objects for each of two pages make 8; the free entry 0
    // brings the count to 9.
    expect([first, count]).toEqual([0, 9]);
    expect(table[2]).toBe('0000000000 65535 f ');
    for (let id = 1; id < count; id++) {
      const offset = Number(table[2 + id].slice(0, 10));
      expect(text.startsWith(`${id} 0 obj\n`, offset)).toBe(true);
    }
    expect(text).toContain('<< /Size 9 /Root 1 0 R >>');
  });

  it('embeds each JPEG byte for byte, with its size and colour space', () => {
    const streams = [...text.matchAll(/\/Length (\d+) >>\nstream\n/g)];
    // Page content streams match the pattern too; a nearby /DCTDecode before the match picks out
    // the pictures.
    const images = streams.filter((m) => text.lastIndexOf('/DCTDecode', m.index) > m.index - 200);
    expect(images).toHaveLength(2);
    const [first, second] = images.map((m) => {
      const start = m.index + m[0].length;
      return file.subarray(start, start + Number(m[1]));
    });
    expect(first).toEqual(colour.bytes);
    expect(second).toEqual(grey.bytes);
    expect(text).toContain('/Width 40 /Height 30 /ColorSpace /DeviceRGB');
    expect(text).toContain('/Width 30 /Height 20 /ColorSpace /DeviceGray');
  });

  it('writes plain numbers and places each picture', () => {
    expect(text).toContain('/MediaBox [0 0 595.2756 841.8898]');
    expect(text).toContain('595.2756 0 0 446.4567 0 120.5 cm');
    expect(text).toContain('100 0 0 200 0 0 cm');
    expect(text).not.toMatch(/\de[-+]\d/);
  });

  it('is read back by a PDF library as two pages of the given size', async () => {
    const pdf = await PDFDocument.load(file);
    expect(pdf.getPages().map((page) => page.getSize())).toEqual([
      { width: 595.2756, height: 841.8898 },
      { width: 595.2756, height: 841.8898 },
    ]);
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a CMYK JPEG', frameOnly(4)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => jpegImage(bytes)).toThrow();
  });

  it('refuses an empty document', () => {
    expect(() => jpegPdf([], 10, 10)).toThrow();
  });
});
