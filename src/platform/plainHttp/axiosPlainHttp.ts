import { create, getAdapter } from 'axios';

import { idleTimeoutAdapter } from '../../core/idleTimeoutAdapter';
import type { FileStore } from '../files/types';
import { PLAIN_IDLE_MS, type PlainHttp, type PlainHttpResponse } from './types';

// Its own instance: no base address, no default headers, no token hook.
const client = create({
  responseType: 'arraybuffer',
  validateStatus: () => true,
  maxContentLength: Infinity,
  maxBodyLength: Infinity,
});
client.defaults.adapter = idleTimeoutAdapter(
  getAdapter(client.defaults.adapter),
  () => PLAIN_IDLE_MS,
);

/** A copy that owns its whole buffer (offset 0), whatever the transport handed over. */
function freshBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return viewOf(data, true);
}

/** The reply's bytes without a copy where the transport already gave a buffer of their own. */
function viewOf(data: unknown, copy = false): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) {
    const view = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return copy ? new Uint8Array(view) : view;
  }
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

/** Plain GETs through axios; downloads are written through `files` (the web, tests). */
export function createAxiosPlainHttp(files: FileStore): PlainHttp {
  return {
    async get(url: string): Promise<PlainHttpResponse> {
      const response = await client.get<unknown>(url);
      return { status: response.status, bytes: freshBytes(response.data) };
    },
    async download(url, path, onProgress) {
      const response = await client.get<unknown>(url, {
        onDownloadProgress: onProgress && ((event) => onProgress(event.loaded, event.total ?? 0)),
      });
      if (response.status < 200 || response.status > 299) return response.status;
      await files.writeBytes(path, viewOf(response.data));
      return response.status;
    },
  };
}
