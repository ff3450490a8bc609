/** How many leading bytes `isImageSignature` looks at. */
export const SIGNATURE_BYTES = 16;

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/**
 * Whether the file's first bytes open an image format a decoder may know: JPEG, PNG, GIF, WebP,
 * BMP or an HEIF/AVIF container. Anything else is a format not recognised.
 */
export function isImageSignature(head: Uint8Array): boolean {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  if (head.length >= 8 && ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return true;
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return true;
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return true;
  }
  if (head.length >= 2 && ascii(head, 0, 2) === 'BM') return true;
  return head.length >= 12 && ascii(head, 4, 8) === 'ftyp';
}
