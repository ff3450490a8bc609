import { readJpegLayout } from '../platform/imageProcessing/jpegLayout';

/** Where a page's picture goes, in points from the page's lower left corner. */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface JpegImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly colorSpace: '/DeviceGray' | '/DeviceRGB';
}

/**
 * The JPEG's size and colour space from its frame header, for embedding it as it is; throws for
 * what is not a grey or colour JPEG (the app's own encoder makes nothing else).
 */
export function jpegImage(bytes: Uint8Array): JpegImage {
  const layout = readJpegLayout(bytes);
  if (layout === undefined) throw new Error('Not a JPEG with a frame header');
  if (layout.components !== 1 && layout.components !== 3) {
    throw new Error(`JPEG with ${layout.components} colour components`);
  }
  return {
    bytes,
    width: layout.width,
    height: layout.height,
    colorSpace: layout.components === 1 ? '/DeviceGray' : '/DeviceRGB',
  };
}

/** A PDF number: at most four decimals and never an exponent. */
function num(value: number): string {
  const rounded = Number(value.toFixed(4));
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export interface JpegPdfPage {
  readonly image: JpegImage;
  readonly placement: Placement;
}

/**
 * A PDF of one page per JPEG, each `pageWidth` × `pageHeight` points, the JPEG embedded as it is
 * (DCT) at its placement. A few lines of PDF structure around the pictures' own bytes; nothing
 * is compressed or decoded again.
 */
export function jpegPdf(
  pages: readonly JpegPdfPage[],
  pageWidth: number,
  pageHeight: number,
): Uint8Array {
  if (pages.length === 0) throw new Error('A PDF needs a page');
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let length = 0;
  const push = (part: Uint8Array) => {
    parts.push(part);
    length += part.length;
  };
  const object = (id: number, body: string, stream?: Uint8Array) => {
    offsets[id] = length;
    if (stream === undefined) {
      push(ascii(`${id} 0 obj\n${body}\nendobj\n`));
      return;
    }
    push(ascii(`${id} 0 obj\n${body}\nstream\n`));
    push(stream);
    push(ascii('\nendstream\nendobj\n'));
  };

  // A binary comment line, so transfer tools treat the file as binary.
  push(new Uint8Array([...ascii('%PDF-1.7\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  // 1 catalog, 2 page tree, then for each page: the page, its content, its picture.
  const pageId = (index: number) => 3 + index * 3;
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids = pages.map((_, index) => `${pageId(index)} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
  pages.forEach(({ image, placement }, index) => {
    const id = pageId(index);
    const { x, y, width, height } = placement;
    const content = ascii(`q\n${num(width)} 0 0 ${num(height)} ${num(x)} ${num(y)} cm\n/Im0 Do\nQ`);
    object(
      id,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(pageWidth)} ${num(pageHeight)}] ` +
        `/Resources << /XObject << /Im0 ${id + 2} 0 R >> >> /Contents ${id + 1} 0 R >>`,
    );
    object(id + 1, `<< /Length ${content.length} >>`, content);
    object(
      id + 2,
      `<< /Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height} ` +
        `/ColorSpace ${image.colorSpace} /BitsPerComponent 8 /Filter /DCTDecode ` +
        `/Length ${image.bytes.length} >>`,
      image.bytes,
    );
  });

  const size = offsets.length;
  const xref = length;
  const entries = offsets
    .slice(1)
    .map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`)
    .join('');
  push(
    ascii(
      `xref\n0 ${size}\n0000000000 65535 f \n${entries}` +
        `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    ),
  );

  const file = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}
