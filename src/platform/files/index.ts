import { Directory, File, Paths } from 'expo-file-system';

import { logger } from '../../core/logger';
import type { FileStore } from './types';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const PARTIAL_SUFFIX = '.partial';
const STALE_PARTIAL_MS = 60_000;
let partialCounter = 0;

/** Plain path → file URI; a text that already is a URI (a picked photo, a scanned page) stays. */
export function toUri(path: string): string {
  if (SCHEME.test(path)) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function toPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** A file beside `path` that a kill may leave behind; `ready` removes it once it is stale. */
export function partialFileFor(path: string): File {
  return new File(toUri(`${path}.${Date.now().toString(36)}-${++partialCounter}${PARTIAL_SUFFIX}`));
}

export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

export function ensureDirectory(path: string): void {
  const directory = new Directory(toUri(path));
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
}

function existingFile(path: string): File {
  const file = new File(toUri(path));
  if (!file.exists) throw new Error(`File not found: ${path}`);
  return file;
}

/** Removes what a write cut short by a kill left behind (old enough not to be a running write). */
function removeStalePartials(directory: Directory): void {
  for (const entry of directory.list()) {
    if (entry instanceof Directory) {
      removeStalePartials(entry);
    } else if (
      entry.name.endsWith(PARTIAL_SUFFIX) &&
      Date.now() - (entry.modificationTime ?? 0) > STALE_PARTIAL_MS
    ) {
      entry.delete();
    }
  }
}

/** The documents directory of expo-file-system; callers see plain paths, URIs stay in here. */
class ExpoFileStore implements FileStore {
  private documentsPath: string | undefined;
  private cleaned = false;

  // Read on first use, so merely importing this module needs no native module.
  get documentsDirectory(): string {
    this.documentsPath ??= toPath(Paths.document.uri);
    return this.documentsPath;
  }

  async ready(): Promise<void> {
    if (this.cleaned) return;
    this.cleaned = true;
    try {
      removeStalePartials(new Directory(toUri(this.documentsDirectory)));
    } catch (error) {
      logger.log(`files: leftover partial writes not removed: ${String(error)}`);
    }
  }

  exists(path: string): boolean {
    return new File(toUri(path)).exists || new Directory(toUri(path)).exists;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return existingFile(path).bytes();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    ensureDirectory(parentOf(path));
    // Write beside the target and rename over it, so a kill mid-write never leaves half a file.
    const temporary = partialFileFor(path);
    try {
      temporary.writeSync(bytes);
      await temporary.move(new File(toUri(path)), { overwrite: true });
    } catch (error) {
      if (temporary.exists) temporary.delete();
      throw error;
    }
  }

  async length(path: string): Promise<number> {
    return existingFile(path).size;
  }

  async delete(path: string): Promise<void> {
    const file = new File(toUri(path));
    if (file.exists) return file.delete();
    const directory = new Directory(toUri(path));
    if (directory.exists) directory.delete();
  }

  async copy(from: string, to: string): Promise<void> {
    const source = existingFile(from);
    ensureDirectory(parentOf(to));
    await source.copy(new File(toUri(to)), { overwrite: true });
  }

  async list(directory: string): Promise<string[]> {
    const handle = new Directory(toUri(directory));
    if (!handle.exists) return [];
    return handle.list().map((entry) => entry.name);
  }

  async createDirectory(path: string): Promise<void> {
    ensureDirectory(path);
  }

  async displayUri(path: string): Promise<string> {
    return existingFile(path).uri;
  }
}

export const fileStore: FileStore = new ExpoFileStore();
