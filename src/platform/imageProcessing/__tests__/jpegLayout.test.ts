/*
 * Tests reading size, orientation and component count from the first bytes of a JPEG, and turning
 * that size upright. Fixtures start from a real encoded JPEG, into which `withBlocks` splices
 * comment or Exif blocks ahead of the encoder's own.
 */
import { makeJpeg, withOrientation } from '../fake';
import { readJpegLayout, uprightSize } from '../jpegLayout';

/** The JPEG with `blocks` inserted right after its start marker. */
function withBlocks(jpeg: Uint8Array, ...blocks: Uint8Array[]): Uint8Array {
  // The first two bytes are the start marker, which has to stay in front; the blocks follow in the
  // order given.
  return new Uint8Array([
    ...jpeg.subarray(0, 2),
    ...blocks.flatMap((b) => [...b]),
    ...jpeg.subarray(2),
  ]);
}

/** Just the Exif block of `withOrientation`. */
const exifBlock = (orientation: number, littleEndian: boolean) =>
  withOrientation(new Uint8Array([0xff, 0xd8]), orientation, littleEndian).subarray(2);

/**
 * The length field counts its own two bytes: a `size` of 300 is written as 302, bytes 0x01 and
 * 0x2e, and the block takes 304 bytes in all.
 */
const comment = (size: number) =>
  new Uint8Array([0xff, 0xfe, (size + 2) >> 8, (size + 2) & 0xff, ...new Uint8Array(size)]);

describe('readJpegLayout', () => {
  const jpeg = makeJpeg(48, 32);

  // In the cut-off case the comment fills bytes 2 to 305, so a head of 200 bytes ends inside it
  // and no size can be found.
  it.each<[string, Uint8Array, { width: number; height: number; orientation: number } | undefined]>(
    [
      ['a plain JPEG', jpeg, { width: 48, height: 32, orientation: 1 }],
      [
        'Exif, big-endian',
        withBlocks(jpeg, exifBlock(6, false)),
        { width: 48, height: 32, orientation: 6 },
      ],
      [
        'Exif, little-endian, after a comment',
        withBlocks(jpeg, comment(300), exifBlock(8, true)),
        { width: 48, height: 32, orientation: 8 },
      ],
      [
        'only the first Exif block counts',
        withBlocks(jpeg, exifBlock(3, false), exifBlock(6, false)),
        { width: 48, height: 32, orientation: 3 },
      ],
      [
        'an orientation out of range',
        withBlocks(jpeg, exifBlock(9, false)),
        { width: 48, height: 32, orientation: 1 },
      ],
      [
        'a head that ends before the frame',
        withBlocks(jpeg, comment(300)).subarray(0, 200),
        undefined,
      ],
      [
        'a PNG',
        new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
        undefined,
      ],
      [
        'a broken block chain',
        new Uint8Array([0xff, 0xd8, 0x00, 0x11, 0x22, 0x33, 0x44]),
        undefined,
      ],
    ],
  )('%s', (_name, head, expected) => {
    // jpeg-js writes three components.
    expect(readJpegLayout(head)).toEqual(expected && { ...expected, components: 3 });
  });

  it('turns the size a quarter for orientations 5 to 8 only', () => {
    const upright = [1, 2, 3, 4, 5, 6, 7, 8].map((orientation) =>
      uprightSize({ width: 4000, height: 3000, orientation }),
    );
    // Orientations 1 to 4 keep the sides, 5 to 8 swap them.
    expect(upright.map(({ width, height }) => `${width}x${height}`)).toEqual([
      ...Array<string>(4).fill('4000x3000'),
      ...Array<string>(4).fill('3000x4000'),
    ]);
  });
});
