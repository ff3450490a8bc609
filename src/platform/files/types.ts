/**
 * Files under the app's documents directory. Paths are absolute texts that start with
 * `documentsDirectory` (no trailing slash), e.g. `${documentsDirectory}/photos/a.jpg`.
 */
export interface FileStore {
  /** Absolute path of the documents directory, without a trailing slash. */
  readonly documentsDirectory: string;
  /** Must be awaited once before the synchronous `exists` is trusted (the web builds an index). */
  ready(): Promise<void>;
  exists(path: string): boolean;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Size in bytes; throws when the file does not exist. */
  length(path: string): Promise<number>;
  /** Deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Creates the directory and every missing parent. */
  createDirectory(path: string): Promise<void>;
  /** A URI an image, audio or PDF view can show: the file URI, or an object URL on the web. */
  displayUri(path: string): Promise<string>;
}
