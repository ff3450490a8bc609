/*
 * Pins down the in-memory file store that other tests can stand on. The cases cover the plain file
 * operations, the separation of stored bytes from the callers' arrays, errors for missing files,
 * seeded files, directory trees and planned failures. Each test builds its own store, so no files
 * carry over.
 */
import { FakeFileStore } from '../fake';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('FakeFileStore', () => {
  it('writes, reads, measures, copies and deletes files under the documents directory', async () => {
    const files = new FakeFileStore();
    const photo = `${files.documentsDirectory}/photos/2024/a.jpg`;
    const copy = `${files.documentsDirectory}/backup/a.jpg`;

    expect(files.documentsDirectory).toBe('/documents');
    // No folder is created first: writing adds the missing parents, which the directory check
    // below relies on.
    await files.writeBytes(photo, bytes(1, 2, 3));
    expect(files.exists(photo)).toBe(true);
    expect(files.exists(`${files.documentsDirectory}/photos/2024`)).toBe(true);
    expect(await files.length(photo)).toBe(3);

    await files.copy(photo, copy);
    // Overwriting the source after the copy shows that the copy holds its own bytes.
    await files.writeBytes(photo, bytes(9));
    expect(await files.readBytes(copy)).toEqual(bytes(1, 2, 3));
    expect(await files.readBytes(photo)).toEqual(bytes(9));

    await files.delete(photo);
    // Deleting a path that is already gone must resolve, not throw.
    await files.delete(photo);
    expect(files.exists(photo)).toBe(false);
    expect(files.exists(copy)).toBe(true);
  });

  it('does not share byte buffers with callers', async () => {
    const files = new FakeFileStore();
    const path = `${files.documentsDirectory}/a.bin`;
    const written = bytes(1, 2);
    await files.writeBytes(path, written);
    // Changes the array that was passed in, then the one that was handed out; the stored `1, 2`
    // must survive both.
    written[0] = 7;
    (await files.readBytes(path))[1] = 7;
    expect(await files.readBytes(path)).toEqual(bytes(1, 2));
  });

  // The missing path is handed in by the test body; `copy` gets it as its source, since a missing
  // target is normal.
  it.each<[string, (files: FakeFileStore, missing: string) => Promise<unknown>]>([
    ['readBytes', (files, missing) => files.readBytes(missing)],
    ['length', (files, missing) => files.length(missing)],
    ['copy', (files, missing) => files.copy(missing, `${files.documentsDirectory}/b`)],
    ['displayUri', (files, missing) => files.displayUri(missing)],
  ])('%s of a missing file throws', async (_name, call) => {
    const files = new FakeFileStore();
    await expect(call(files, `${files.documentsDirectory}/missing.m4a`)).rejects.toThrow();
  });

  it('copies a seeded file from outside the documents directory', async () => {
    const files = new FakeFileStore();
    // `seed` is needed because the file stands for one that something outside the store has put
    // there.
    files.seed('/cache/picked.jpg', 'jpeg');
    await files.copy('/cache/picked.jpg', `${files.documentsDirectory}/photos/p.jpg`);
    expect(files.textOf(`${files.documentsDirectory}/photos/p.jpg`)).toBe('jpeg');
  });

  it('deletes a directory with its content and creates nested directories', async () => {
    const files = new FakeFileStore();
    const dir = `${files.documentsDirectory}/scans/s1`;
    await files.createDirectory(dir);
    expect(files.exists(`${files.documentsDirectory}/scans`)).toBe(true);
    await files.writeBytes(`${dir}/page1.jpg`, bytes(1));
    // Deletes the grandparent of the page, so both the file and the nested `s1` directory must go
    // with it.
    await files.delete(`${files.documentsDirectory}/scans`);
    expect(files.exists(`${dir}/page1.jpg`)).toBe(false);
    expect(files.exists(dir)).toBe(false);
  });

  it('fails the next call of an operation once when told to', async () => {
    const files = new FakeFileStore();
    const path = `${files.documentsDirectory}/a.bin`;
    files.failNext('writeBytes', new Error('disk full'));
    await expect(files.writeBytes(path, bytes(1))).rejects.toThrow('disk full');
    // The planned error comes before anything is stored, so the failed write leaves no file.
    expect(files.exists(path)).toBe(false);
    // The failure was used up by the first call, so the same write now succeeds.
    await files.writeBytes(path, bytes(1));
    expect(files.exists(path)).toBe(true);
  });
});
