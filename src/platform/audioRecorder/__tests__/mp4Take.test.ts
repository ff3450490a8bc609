import { inspectMp4Take } from '../mp4Take';
import { box } from './nativeFakes';

const words = (...values: number[]) => {
  const out = new Uint8Array(values.length * 4);
  values.forEach((value, i) => new DataView(out.buffer).setUint32(i * 4, value));
  return out;
};
const join = (...parts: Uint8Array[]) => box('xxxx', ...parts).subarray(8);

// Headers of version 0: flags, two times, then the time scale and the duration.
const header = (scale: number, duration: number) => words(0, 0, 0, scale, duration);
const moov = box(
  'moov',
  box('mvhd', header(1000, 0), new Uint8Array(80)),
  box('trak', box('mdia', box('mdhd', header(48_000, 0), new Uint8Array(4)))),
);
/** One fragment of `samples` samples of 960 units (20 ms at 48 kHz), sizes in the run. */
const fragment = (samples: number) =>
  join(
    box(
      'moof',
      box(
        'traf',
        box('tfhd', words(0x8, 1, 960)),
        box('trun', words(0x200, samples), words(...Array<number>(samples).fill(4))),
      ),
    ),
    box('mdat', new Uint8Array(samples * 4)),
  );
const ftyp = box('ftyp', new TextEncoder().encode('iso5isom'));

const read = (bytes: Uint8Array) => async (offset: number, length: number) =>
  bytes.subarray(offset, offset + length);

describe('a take left by a recorder that never stopped', () => {
  it("is playable up to its last whole fragment, with the fragments' length", async () => {
    const whole = join(ftyp, moov, fragment(50), fragment(100));
    // The page closed in the middle of writing a third fragment.
    const file = join(whole, fragment(50).subarray(0, 120));
    await expect(inspectMp4Take(file.byteLength, read(file))).resolves.toEqual({
      durationSeconds: 3,
      playableBytes: whole.byteLength,
    });
  });

  it.each([
    ['a header only', join(ftyp, moov)],
    ['a plain file without its index', join(ftyp, box('mdat', new Uint8Array(500)))],
    ['something else', box('EBML', new Uint8Array(20))],
  ])('is not playable with %s', async (_label, file) => {
    await expect(inspectMp4Take(file.byteLength, read(file))).resolves.toBeUndefined();
  });
});
