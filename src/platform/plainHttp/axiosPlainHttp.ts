import { create } from 'axios';

import type { PlainHttp, PlainHttpResponse } from './types';

// Files can be 100 MB on a slow line.
const TIMEOUT_MS = 300_000;

// Its own instance: no base address, no default headers, no token hook.
const client = create({
  responseType: 'arraybuffer',
  timeout: TIMEOUT_MS,
  validateStatus: () => true,
  maxContentLength: Infinity,
  maxBodyLength: Infinity,
});

/** A copy that owns its whole buffer (offset 0), whatever the transport handed over. */
function freshBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  }
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

export const plainHttp: PlainHttp = {
  async get(url: string): Promise<PlainHttpResponse> {
    const response = await client.get<unknown>(url);
    return { status: response.status, bytes: freshBytes(response.data) };
  },
};
