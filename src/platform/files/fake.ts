import { StorageFullException } from '../../core/storageFull';
import type { FileStore } from './types';

export type FakeFileOperation = 'readBytes' | 'writeBytes' | 'length' | 'delete' | 'copy';

/**
 * `/documents/a.bin` gives `/documents`; `/a.bin` and a bare `a.bin` both give `/`.
 */
function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/**
 * In-memory files under "/documents". Tests may seed files anywhere (e.g. a picked photo in a
 * cache path), inspect `files`, and make the next call of an operation fail with `failNext`.
 */
export class FakeFileStore implements FileStore {
  readonly documentsDirectory = '/documents';
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>([this.documentsDirectory]);
  private readonly failures = new Map<FakeFileOperation, Error>();
  /**
   * A full device: every write is refused as the real stores refuse it (a browser's
   * QuotaExceededError), and what is stored stays as it is.
   */
  storageFull = false;

  /** Puts a file in place (text is stored as UTF-8) without going through the contract. */
  seed(path: string, content: Uint8Array | string): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.addDirectories(parentOf(path));
    this.files.set(path, new Uint8Array(bytes));
  }

  /** The file's content as UTF-8 text, or undefined when it does not exist. */
  textOf(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  failNext(operation: FakeFileOperation, error: Error = new Error(`${operation} failed`)): void {
    // One failure is held per operation: planning a second before the first is used replaces it.
    this.failures.set(operation, error);
  }

  async ready(): Promise<void> {}

  exists(path: string): boolean {
    return this.files.has(path) || this.directories.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.throwIfFailing('readBytes');
    return new Uint8Array(this.existing(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.throwIfFailing('writeBytes');
    this.throwIfFull();
    this.addDirectories(parentOf(path));
    this.files.set(path, new Uint8Array(bytes));
  }

  async length(path: string): Promise<number> {
    this.throwIfFailing('length');
    return this.existing(path).length;
  }

  async delete(path: string): Promise<void> {
    this.throwIfFailing('delete');
    // A missing path passes through without an error: nothing is removed here and the directory
    // check returns.
    this.files.delete(path);
    if (!this.directories.has(path)) return;
    // The trailing slash keeps siblings apart: deleting `/documents/scans` leaves
    // `/documents/scans2/a.jpg` alone.
    const prefix = `${path}/`;
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const dir of [...this.directories]) {
      if (dir === path || dir.startsWith(prefix)) this.directories.delete(dir);
    }
  }

  async list(directory: string): Promise<string[]> {
    const prefix = `${directory}/`;
    // Keeps direct children only: for `/documents`, `/documents/a.bin` gives `a.bin`, while
    // `/documents/scans/p.jpg` is left out because its rest still has a slash.
    const names = [...this.files.keys(), ...this.directories]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
    // A path seeded as a file and also registered as a directory would otherwise be listed twice.
    return [...new Set(names)];
  }

  async copy(from: string, to: string): Promise<void> {
    this.throwIfFailing('copy');
    const bytes = this.existing(from);
    this.throwIfFull();
    this.addDirectories(parentOf(to));
    this.files.set(to, new Uint8Array(bytes));
  }

  async createDirectory(path: string): Promise<void> {
    if (!this.directories.has(path)) this.throwIfFull();
    this.addDirectories(path);
  }

  async displayUri(path: string): Promise<string> {
    // Called only for its error; a directory path fails as well, since only files are looked up.
    this.existing(path);
    return `file://${path}`;
  }

  private existing(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`File not found: ${path}`);
    // This is the stored array itself, so a method handing bytes out must copy them.
    return bytes;
  }

  private addDirectories(path: string): void {
    // `/documents/scans/s1` adds itself, `/documents/scans` and `/documents`. The stop at `/` is
    // essential, since `parentOf('/')` is `/` again.
    for (let dir = path; dir !== '/' && dir !== ''; dir = parentOf(dir)) this.directories.add(dir);
  }

  private throwIfFull(): void {
    if (this.storageFull) throw refusedForSpace();
  }

  private throwIfFailing(operation: FakeFileOperation): void {
    const error = this.failures.get(operation);
    if (error === undefined) return;
    // Removed before throwing, so just one call fails.
    this.failures.delete(operation);
    throw error;
  }
}

/** What the file and preference stores throw when the device has no room left. */
export function refusedForSpace(): StorageFullException {
  return new StorageFullException(
    new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
  );
}
