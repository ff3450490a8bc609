import { imageProcessing } from '../index';

// Files by URI, read through handles as expo-file-system does.
const mockDisk = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r' },
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    open(mode: string) {
      if (mode !== 'r') throw new Error('a page is only ever read');
      const bytes = mockDisk.get(this.mockUri) ?? new Uint8Array();
      return { readBytes: (n: number) => bytes.slice(0, n), close: () => {} };
    }
  },
}));

// As the native module behaves: a context keeps its loaded bitmap until it is released, an image
// keeps its own; every loader failure, out of memory included, is "Could not load the image".
const mockAlive = new Set<string>();
let mockLoaderFailure = false;
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (source: string) => {
      mockAlive.add(`context:${source}`);
      return {
        renderAsync: async () => {
          if (mockLoaderFailure) throw new Error(`Could not load the image: ${source}`);
          mockAlive.add(`image:${source}`);
          return { width: 4000, height: 3000, release: () => mockAlive.delete(`image:${source}`) };
        },
        release: () => mockAlive.delete(`context:${source}`),
      };
    },
  },
}));

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

beforeEach(() => {
  mockDisk.clear();
  mockAlive.clear();
  mockLoaderFailure = false;
});

describe('imageProcessing on Android', () => {
  it('keeps only the decoded image alive: the context is released at once', async () => {
    mockDisk.set('file:///cache/1.jpg', JPEG);
    const image = await imageProcessing.decode('/cache/1.jpg');
    expect([image?.width, image?.height]).toEqual([4000, 3000]);
    expect([...mockAlive]).toEqual(['image:file:///cache/1.jpg']);
    image?.release();
    expect(mockAlive.size).toBe(0);
  });

  it.each([
    ['a text', new TextEncoder().encode('not a picture at all')],
    ['nothing', new Uint8Array()],
  ])('a file of %s is not recognised, without loading it', async (_n, bytes) => {
    mockDisk.set('file:///cache/1.jpg', bytes);
    await expect(imageProcessing.decode('/cache/1.jpg')).resolves.toBeUndefined();
    expect(mockAlive.size).toBe(0);
  });

  it('a loader failure on a known format is raised, and the context still released', async () => {
    mockDisk.set('file:///cache/1.jpg', JPEG);
    mockLoaderFailure = true;
    await expect(imageProcessing.decode('/cache/1.jpg')).rejects.toThrow('Could not load');
    expect(mockAlive.size).toBe(0);
  });
});
