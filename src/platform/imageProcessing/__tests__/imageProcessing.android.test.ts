/*
 * Checks how Android decoding reports results and releases native memory, with both Expo modules
 * mocked. A test puts bytes in `mockDisk` and calls `decode`, and the manipulator mock enters each
 * context and image in `mockAlive` until it is released. What remains in that set afterwards is
 * what the code still holds. Two flags make loading or resizing fail, and everything is reset
 * before each test.
 */
import { imageProcessing } from '../index';

// Files by URI, read through handles as expo-file-system does.
const mockDisk = new Map<string, Uint8Array>();
// Jest hoists this call above the import and lets the factory refer to outer variables only if
// their names start with `mock`. They are read inside methods, after they have been initialised.
jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r' },
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    open(mode: string) {
      if (mode !== 'r') throw new Error('a page is only ever read');
      // An unknown URI reads as an empty file instead of throwing.
      const bytes = mockDisk.get(this.mockUri) ?? new Uint8Array();
      return { readBytesSync: (n: number) => bytes.slice(0, n), close: () => {} };
    }
  },
}));

// As the native module behaves: a context keeps its loaded bitmap until it is released, an image
// keeps its own; every loader failure, out of memory included, is "Could not load the image".
type MockImage = { width: number; height: number; release: () => void };
const mockAlive = new Set<string>();
let mockLoaderFailure = false;
let mockResizeFailure = false;
jest.mock('expo-image-manipulator', () => {
  const image = (name: string, width: number, height: number): MockImage => {
    mockAlive.add(`image:${name}`);
    return { width, height, release: () => mockAlive.delete(`image:${name}`) };
  };
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (source: string | MockImage) => {
        // Loading names the context after its URI; resizing receives the decoded image and names
        // it by size, such as `4000x3000`. The two stages thus stay distinct in `mockAlive`.
        const name = typeof source === 'string' ? source : `${source.width}x${source.height}`;
        mockAlive.add(`context:${name}`);
        let size: { width: number; height: number } | undefined;
        const context = {
          resize: (wanted: { width: number; height: number }) => {
            // Only remembers the size; `renderAsync` produces the image. For an image source,
            // `resize` must therefore come first.
            size = wanted;
            return context;
          },
          renderAsync: async () => {
            if (typeof source === 'string') {
              if (mockLoaderFailure) throw new Error(`Could not load the image: ${source}`);
              // Every loaded picture is 4000 by 3000, whatever its bytes, so the tests need only a
              // recognisable file head.
              return image(source, 4000, 3000);
            }
            if (mockResizeFailure) throw new Error('OutOfMemoryError');
            return image(`${size!.width}x${size!.height}`, size!.width, size!.height);
          },
          release: () => mockAlive.delete(`context:${name}`),
        };
        return context;
      },
    },
  };
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

beforeEach(() => {
  mockDisk.clear();
  mockAlive.clear();
  mockLoaderFailure = false;
  mockResizeFailure = false;
});

/**
 * Returning the original size makes `decode` skip the resizing stage.
 */
const asItIs = (size: { width: number; height: number }) => size;
const half = ({ width, height }: { width: number; height: number }) => ({
  width: width / 2,
  height: height / 2,
});

describe('imageProcessing on Android', () => {
  it('keeps only the decoded image alive: the context is released at once', async () => {
    mockDisk.set('file:///cache/1.jpg', JPEG);
    const image = await imageProcessing.decode('/cache/1.jpg', asItIs);
    expect([image?.width, image?.height]).toEqual([4000, 3000]);
    // Comparing the whole set also proves that the loading context is gone.
    expect([...mockAlive]).toEqual(['image:file:///cache/1.jpg']);
    image?.release();
    expect(mockAlive.size).toBe(0);
  });

  it('scales to the size asked with both sides given, keeping only the scaled image', async () => {
    mockDisk.set('file:///cache/1.jpg', JPEG);
    const image = await imageProcessing.decode('/cache/1.jpg', half);
    expect([image?.width, image?.height, image?.original]).toEqual([
      2000,
      1500,
      { width: 4000, height: 3000 },
    ]);
    // Two contexts and the full-size image have been released by now; only the 2000 by 1500 result
    // remains.
    expect([...mockAlive]).toEqual(['image:2000x1500']);
    image?.release();
    expect(mockAlive.size).toBe(0);
  });

  it('a scaling failure is raised with every bitmap released', async () => {
    mockDisk.set('file:///cache/1.jpg', JPEG);
    mockResizeFailure = true;
    await expect(imageProcessing.decode('/cache/1.jpg', half)).rejects.toThrow('OutOfMemory');
    // The caller gets no image to release here, so `decode` itself must free the decoded picture
    // and the resizing context.
    expect(mockAlive.size).toBe(0);
  });

  it.each([
    ['a text', new TextEncoder().encode('not a picture at all')],
    ['nothing', new Uint8Array()],
  ])('a file of %s is not recognised, without loading it', async (_n, bytes) => {
    mockDisk.set('file:///cache/1.jpg', bytes);
    // Undefined means an unrecognised format, decided from the first bytes before the manipulator
    // is called.
    await expect(imageProcessing.decode('/cache/1.jpg', asItIs)).resolves.toBeUndefined();
    expect(mockAlive.size).toBe(0);
  });

  it('a loader failure on a known format is raised, and the context still released', async () => {
    mockDisk.set('file:///cache/1.jpg', JPEG);
    mockLoaderFailure = true;
    // With a known signature the failure must reject; undefined would pass it off as an
    // unsupported format.
    await expect(imageProcessing.decode('/cache/1.jpg', asItIs)).rejects.toThrow('Could not load');
    expect(mockAlive.size).toBe(0);
  });
});
