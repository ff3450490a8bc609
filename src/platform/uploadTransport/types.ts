import type { AxiosAdapter } from 'axios';

/**
 * Puts the server client's requests on the wire. `fallback` is axios's own adapter: what the
 * transport does not send itself goes through it.
 */
export type UploadTransport = (fallback: AxiosAdapter) => AxiosAdapter;

/** One multipart upload of one device file, as the platform's upload task takes it. */
export interface UploadTaskRequest {
  url: string;
  httpMethod: 'POST' | 'PUT' | 'PATCH';
  /** `file://` URI of the file; it goes under its own name on disk. */
  fileUri: string;
  fieldName: string;
  mimeType?: string;
  /** The form's text fields, in order, sent before the file. */
  parameters: Record<string, string>;
  /** Without Content-Type: the task writes the multipart header with its boundary. */
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Bytes of the whole body sent so far, out of its total. */
  onProgress: (sent: number, total: number) => void;
}

/** Any status is a result; a failure without a reply rejects. */
export interface UploadTaskResult {
  status: number;
  body: string;
  headers: Record<string, string>;
}

export type StartUploadTask = (request: UploadTaskRequest) => Promise<UploadTaskResult>;
