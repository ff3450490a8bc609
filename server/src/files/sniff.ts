/** Content recognised from a file's first bytes; what the client claims is never trusted. */
export interface Sniffed {
  mime: string;
  ext: string;
}

const ascii = (head: Buffer, start: number, end: number): string =>
  head.subarray(start, end).toString('latin1');

/**
 * Both sniffers share this one set, so a brand added here moves from the audio side to the image
 * side.
 */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1', 'heim', 'heis']);

/**
 * The brand sits in bytes 8 to 11, after "ftyp" in bytes 4 to 7, so a head under 12 bytes has
 * none.
 */
function ftypBrand(head: Buffer): string | undefined {
  return head.length >= 12 && ascii(head, 4, 8) === 'ftyp' ? ascii(head, 8, 12) : undefined;
}

export function sniffAudio(head: Buffer): Sniffed | undefined {
  const brand = ftypBrand(head);
  // Every brand outside the set counts as audio: "M4A " gives m4a here, while "heic" falls through
  // to undefined.
  if (brand !== undefined && !HEIF_BRANDS.has(brand)) return { mime: 'audio/mp4', ext: 'm4a' };
  // readUInt32BE throws on a buffer shorter than four bytes, so the length is tested first. The
  // ascii tests need no such guard, since subarray clamps and a short text simply differs.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return { mime: 'audio/webm', ext: 'webm' };
  }
  if (ascii(head, 0, 4) === 'OggS') return { mime: 'audio/ogg', ext: 'ogg' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE') {
    return { mime: 'audio/wav', ext: 'wav' };
  }
  // AAC in ADTS frames: 12-bit sync word, layer bits zero.
  if (head.length >= 2 && head[0] === 0xff && ((head[1] ?? 0) & 0xf6) === 0xf0) {
    return { mime: 'audio/aac', ext: 'aac' };
  }
  return undefined;
}

export function sniffImage(head: Buffer): Sniffed | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  if (
    head.length >= 8 &&
    head.readUInt32BE(0) === 0x89504e47 &&
    head.readUInt32BE(4) === 0x0d0a1a0a
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  // Four characters cover both GIF87a and GIF89a.
  if (ascii(head, 0, 4) === 'GIF8') return { mime: 'image/gif', ext: 'gif' };
  const brand = ftypBrand(head);
  if (brand !== undefined && HEIF_BRANDS.has(brand)) return { mime: 'image/heic', ext: 'heic' };
  return undefined;
}

export function sniffPdf(head: Buffer): Sniffed | undefined {
  return ascii(head, 0, 5) === '%PDF-' ? { mime: 'application/pdf', ext: 'pdf' } : undefined;
}
