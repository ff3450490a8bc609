export interface PlainHttpResponse {
  status: number;
  bytes: Uint8Array;
}

/** Bytes moved so far and the total (0 or less when the server did not say). */
export type TransferProgress = (done: number, total: number) => void;

/** Longest silence of a plain GET: no overall limit, a 100 MB file may take long on a field line. */
export const PLAIN_IDLE_MS = 30_000;

/**
 * GET of an absolute link without the server client's base address, headers or token.
 * Any status is a result; only a failure without a reply (including 30 s of silence) throws.
 */
export interface PlainHttp {
  /** `bytes` is a fresh array that owns its whole buffer (offset 0). */
  get(url: string): Promise<PlainHttpResponse>;
  /**
   * Writes the reply's body to `path` (parents created) and answers the status. The file is
   * replaced only by a complete 2xx reply; otherwise it is left as it was. On Android the bytes
   * go from the network to the file without passing through JavaScript; on the web they are held
   * once, in the reply's own buffer.
   */
  download(url: string, path: string, onProgress?: TransferProgress): Promise<number>;
}
