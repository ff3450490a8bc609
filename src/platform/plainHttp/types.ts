export interface PlainHttpResponse {
  status: number;
  bytes: Uint8Array;
}

/**
 * GET of an absolute link without the server client's base address, headers or token.
 * Any status is a result; only a failure without a reply (including the 300 s time-out) throws.
 * `bytes` is a fresh array that owns its whole buffer (offset 0).
 */
export interface PlainHttp {
  get(url: string): Promise<PlainHttpResponse>;
}
