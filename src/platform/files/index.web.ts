/*
 * Stores files in the browser's origin private file system and answers existence and listing
 * questions from an in-memory map of paths. Any call that needs a directory handle first awaits
 * one shared promise, which opens the root and fills the map. A content change goes to disk first,
 * then drops the path's cached object URL, updates the map and posts a notice to other tabs. A tab
 * receiving a notice changes only its own map and URLs and posts nothing, so notices do not echo.
 */
import { storageWrite } from '../../core/storageFull';
import type { FileStore } from './types';
import { tabSession } from '../tabSession';
import { assertTabMayWrite } from '../tabSession/types';

type Entry = { kind: 'file'; size: number } | { kind: 'directory' };

// The DOM library the project compiles against lacks the async iteration of directories.
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/**
 * Keys are lower case and without the dot, the form `mimeTypeOf` looks up. An mp4 counts as audio
 * here.
 */
const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  json: 'application/json',
  txt: 'text/plain',
};

function mimeTypeOf(path: string): string {
  // `/documents/scan.PDF` gives `pdf`. Without a dot, `lastIndexOf` returns -1 and the whole path
  // becomes the key, which matches nothing and falls back to the generic type.
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}

/**
 * A type mismatch means the name exists as the other kind, such as a directory where a file was
 * asked for. It counts as missing too.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function notFound(path: string): Error {
  return new Error(`File not found: ${path}`);
}

/**
 * The origin private file system under "documents". `ready()` walks it once into an index of paths
 * (with file sizes), which every operation keeps up to date, so `exists` can answer synchronously.
 */
export class OpfsFileStore implements FileStore {
  readonly documentsDirectory = '/documents';
  /**
   * Keyed by the full path without a trailing slash, directories included; `exists` compares the
   * exact text.
   */
  private readonly index = new Map<string, Entry>();
  /**
   * An object URL keeps its Blob alive until revoked, so entries leave this map only through
   * `revokeObjectUrl`.
   */
  private readonly objectUrls = new Map<string, string>();
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  /**
   * Every tab keeps its own index: what one tab writes or deletes is told to the others, so a
   * record one tab stored (a take, a scan) finds its file in another.
   */
  private readonly channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('orvanel-files');

  constructor() {
    // A channel does not deliver a message to the object that posted it, so each operation also
    // updates its own tab's index directly.
    if (this.channel) this.channel.onmessage = (event) => this.onNotice(event.data);
  }

  private onNotice(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const notice = data as { written?: unknown; entry?: Entry; deleted?: unknown };
    if (typeof notice.written === 'string' && notice.entry !== undefined) {
      // The cached URL was made from the content before the other tab's write.
      this.revokeObjectUrl(notice.written);
      this.index.set(notice.written, notice.entry);
    }
    if (typeof notice.deleted === 'string') this.forget(notice.deleted);
  }

  /**
   * Call this only once the change is on disk, because other tabs act on the notice at once.
   */
  private noteWritten(path: string, entry: Entry): void {
    this.index.set(path, entry);
    this.channel?.postMessage({ written: path, entry });
  }

  ready(): Promise<void> {
    return this.documents().then(() => undefined);
  }

  exists(path: string): boolean {
    return this.index.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Picked files arrive as blob: or data: URLs.
    if (/^(blob|data):/.test(path)) {
      return new Uint8Array(await (await fetch(path)).arrayBuffer());
    }
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /**
   * The file as a Blob backed by the disk: images are decoded from it without their bytes being
   * read into JS.
   */
  async blob(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // `byteLength` is the length of the view, not of the buffer beneath it, so a subarray is
    // recorded with the size actually written.
    await storageWrite(() =>
      this.writeData(path, bytes as Uint8Array<ArrayBuffer>, bytes.byteLength),
    );
  }

  /** Writes a Blob (a chosen file) straight to disk, without a copy in JS. */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    await storageWrite(() => this.writeData(path, blob, blob.size));
  }

  private async writeData(path: string, data: Uint8Array<ArrayBuffer> | Blob, size: number) {
    assertTabMayWrite(tabSession);
    // `/documents/photos/a.jpg` becomes `photos` and `a.jpg`: all names but the last are
    // directories to open or create, the last is the file.
    const segments = this.segments(path);
    const parent = await this.directoryHandle(segments.slice(0, -1), true);
    const handle = await parent.getFileHandle(segments[segments.length - 1], { create: true });
    // The writable stream goes to a swap file that replaces the file only on close.
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // Aborting discards the swap file. Its own rejection is swallowed so that the caller gets
      // the error that caused it.
      await writable.abort().catch(() => {});
      throw error;
    }
    // Reached only after a successful close, so neither the index nor another tab learns a size
    // that is not yet on disk.
    this.revokeObjectUrl(path);
    this.noteWritten(path, { kind: 'file', size });
  }

  /**
   * Joins files into `to`, one after the other, without holding them in memory (the browser writes
   * each file's data straight across).
   */
  concatenate(parts: readonly string[], to: string): Promise<void> {
    return storageWrite(() => this.join(parts, to));
  }

  private async join(parts: readonly string[], to: string): Promise<void> {
    assertTabMayWrite(tabSession);
    const segments = this.segments(to);
    const parent = await this.directoryHandle(segments.slice(0, -1), true);
    const handle = await parent.getFileHandle(segments[segments.length - 1], { create: true });
    const writable = await handle.createWritable();
    // Counts what was written: parts of 300 and 200 bytes record 500. An empty list of parts
    // leaves an empty file.
    let size = 0;
    try {
      for (const part of parts) {
        // A missing part throws here, and the abort below leaves the earlier content of `to` in
        // place.
        const file = await (await this.fileHandle(part)).getFile();
        await writable.write(file);
        size += file.size;
      }
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    this.revokeObjectUrl(to);
    this.noteWritten(to, { kind: 'file', size });
  }

  async length(path: string): Promise<number> {
    // Asks the disk rather than the index, so a missing file raises an error.
    return (await (await this.fileHandle(path)).getFile()).size;
  }

  async delete(path: string): Promise<void> {
    assertTabMayWrite(tabSession);
    const segments = this.segments(path);
    if (segments.length === 0) throw new Error('The documents directory itself cannot be deleted');
    try {
      const parent = await this.directoryHandle(segments.slice(0, -1), false);
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (error) {
      // A missing entry is no failure; the code below still runs and clears whatever the indexes
      // hold for the path.
      if (!isNotFound(error)) throw error;
    }
    this.forget(path);
    this.channel?.postMessage({ deleted: path });
  }

  private forget(path: string): void {
    // The slash keeps siblings apart: forgetting `/documents/a` drops `/documents/a/b.jpg` but not
    // `/documents/ab.jpg`.
    const prefix = `${path}/`;
    for (const known of [...this.index.keys()]) {
      if (known === path || known.startsWith(prefix)) {
        this.index.delete(known);
        this.revokeObjectUrl(known);
      }
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // File to file, without the bytes passing through JS.
    const source = /^(blob|data):/.test(from)
      ? await (await fetch(from)).blob()
      : await this.blob(from);
    // The source is already resolved here, so a missing `from` has thrown before `to` is touched.
    await this.writeBlob(to, source);
  }

  async list(directory: string): Promise<string[]> {
    // Waits for the walk, so listing is complete even if `ready()` was not called before.
    await this.documents();
    // For `/documents/photos`, `/documents/photos/a.jpg` gives `a.jpg`, while
    // `/documents/photos/x/b.jpg` leaves `x/b.jpg` and is dropped for its slash. An unknown
    // directory gives an empty list.
    const prefix = `${directory}/`;
    return [...this.index.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }

  async createDirectory(path: string): Promise<void> {
    assertTabMayWrite(tabSession);
    await storageWrite(() => this.directoryHandle(this.segments(path), true));
  }

  async displayUri(path: string): Promise<string> {
    // Looked up even when a URL is cached, so that a missing file throws.
    const file = await (await this.fileHandle(path)).getFile();
    // No await may come between this lookup and the `set` below: two simultaneous calls would each
    // create a URL, and one would never be revoked.
    const cached = this.objectUrls.get(path);
    if (cached !== undefined) return cached;
    // OPFS files carry no type; viewers (the PDF frame above all) need one.
    const url = URL.createObjectURL(new Blob([file], { type: mimeTypeOf(path) }));
    this.objectUrls.set(path, url);
    return url;
  }

  private documents(): Promise<FileSystemDirectoryHandle> {
    // Assigned before anything is awaited, so simultaneous first calls share one walk. A failure
    // clears the field and the next call tries again.
    this.root ??= this.openAndIndex().catch((error: unknown) => {
      this.root = undefined;
      throw error;
    });
    return this.root;
  }

  private async openAndIndex(): Promise<FileSystemDirectoryHandle> {
    const origin = await navigator.storage.getDirectory();
    const documents = await origin.getDirectoryHandle('documents', { create: true });
    this.index.set(this.documentsDirectory, { kind: 'directory' });
    // Awaited before the handle is returned, so whoever holds the handle also has a filled index.
    await this.indexDirectory(documents as IterableDirectory, this.documentsDirectory);
    return documents;
  }

  private async indexDirectory(directory: IterableDirectory, path: string): Promise<void> {
    for await (const [name, handle] of directory.entries()) {
      const childPath = `${path}/${name}`;
      if (handle.kind === 'directory') {
        this.index.set(childPath, { kind: 'directory' });
        await this.indexDirectory(handle as IterableDirectory, childPath);
      } else {
        const file = await (handle as FileSystemFileHandle).getFile();
        this.index.set(childPath, { kind: 'file', size: file.size });
      }
    }
  }

  /** The path's names below the documents directory; anything else is refused. */
  private segments(path: string): string[] {
    if (path === this.documentsDirectory) return [];
    // The slash is part of the test, so `/documentsOld/a` is refused.
    if (!path.startsWith(`${this.documentsDirectory}/`)) {
      throw new Error(`Not in the documents directory: ${path}`);
    }
    const names = path.slice(this.documentsDirectory.length + 1).split('/');
    // `/documents/a//b` and a trailing slash both produce an empty name and are refused, which
    // keeps one spelling per file in the index.
    if (names.some((name) => name === '' || name === '.' || name === '..')) {
      throw new Error(`Invalid path: ${path}`);
    }
    return names;
  }

  /**
   * Walks down from the documents directory one name at a time. Without `create`, a missing name
   * rejects with the browser's own error, which callers sort out with `isNotFound`.
   */
  private async directoryHandle(
    names: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let directory = await this.documents();
    let path = this.documentsDirectory;
    for (const name of names) {
      directory = await directory.getDirectoryHandle(name, { create });
      path = `${path}/${name}`;
      // Only directories not yet indexed are announced, so repeated writes into one directory send
      // a single directory notice.
      if (create && !this.index.has(path)) this.noteWritten(path, { kind: 'directory' });
    }
    return directory;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const names = this.segments(path);
    if (names.length === 0) throw notFound(path);
    try {
      const parent = await this.directoryHandle(names.slice(0, -1), false);
      return await parent.getFileHandle(names[names.length - 1]);
    } catch (error) {
      // Only a missing file is reworded; other errors pass through unchanged.
      throw isNotFound(error) ? notFound(path) : error;
    }
  }

  private revokeObjectUrl(path: string): void {
    const url = this.objectUrls.get(path);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.objectUrls.delete(path);
  }
}

/**
 * Both exports are the same object, so they share one index. This one keeps the class type for
 * callers that need `blob`, `writeBlob` or `concatenate`, which the interface lacks.
 */
export const opfsFileStore = new OpfsFileStore();
export const fileStore: FileStore = opfsFileStore;
