/**
 * Files under the app's documents directory. Paths are absolute texts that start with
 * `documentsDirectory` (no trailing slash), e.g. `${documentsDirectory}/photos/a.jpg`.
 * They are plain paths (never `file://` URIs), so stored records keep them across restarts.
 */
export interface FileStore {
  /** Absolute path of the documents directory, without a trailing slash. */
  readonly documentsDirectory: string;
  /**
   * Must be awaited once before the synchronous `exists` is trusted (the web builds an index);
   * before that `exists` may answer false.
   */
  ready(): Promise<void>;
  /** True for an existing file or directory. */
  exists(path: string): boolean;
  /**
   * Whole content; throws when the file does not exist. On Android the source may also be a
   * `file://` URI or path outside the documents directory (picked photos, scanned pages); on the
   * web a `blob:` or `data:` URL.
   */
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the whole file; missing parent directories are created. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Size in bytes; throws when the file does not exist. */
  length(path: string): Promise<number>;
  /** Deletes a file, or a directory with everything in it. Deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * Copies the bytes, replacing `to` and creating its missing parents; throws when `from` does not
   * exist. `from` may be anything `readBytes` accepts.
   */
  copy(from: string, to: string): Promise<void>;
  /** Names of the entries directly in a directory (files and directories); none when missing. */
  list(directory: string): Promise<string[]>;
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /**
   * A URI an image, audio or PDF view can show: the file URI, or an object URL on the web (one per
   * path, revoked when the file is rewritten or deleted). Throws when the file does not exist.
   */
  displayUri(path: string): Promise<string>;
}
