import { request as httpRequest } from 'node:http';

import type { FileStore } from '../files/types';
import type { StartUploadTask, UploadTaskRequest, UploadTransport } from './types';
import { uploadTaskAdapter } from './uploadTaskAdapter';

const SEGMENT = 8 * 1024;

/**
 * For tests: an upload task that does what the native one does, over real HTTP: a multipart body
 * of the fields and then the file (from the given file store, under its own name), written in
 * segments each counted once, cancelled by its signal. Every started task is kept in `started`.
 */
export class FakeUploadTasks {
  readonly started: UploadTaskRequest[] = [];
  /** Bytes of the body sent, as each segment reported them. */
  readonly reports: { sent: number; total: number }[] = [];

  constructor(private readonly files: FileStore) {}

  readonly start: StartUploadTask = async (task) => {
    this.started.push(task);
    const path = decodeURIComponent(task.fileUri.replace(/^file:\/\//, ''));
    const bytes = await this.files.readBytes(path);
    const body = multipartBody(task, path.slice(path.lastIndexOf('/') + 1), bytes);
    return new Promise((resolve, reject) => {
      if (task.signal.aborted) return reject(new Error('Upload was cancelled'));
      const outgoing = httpRequest(task.url, {
        method: task.httpMethod,
        headers: {
          ...task.headers,
          'Content-Type': `multipart/form-data; boundary=${body.boundary}`,
          'Content-Length': String(body.bytes.length),
        },
      });
      const cancel = () => outgoing.destroy(new Error('Upload was cancelled'));
      task.signal.addEventListener('abort', cancel, { once: true });
      outgoing.on('error', (error) => {
        task.signal.removeEventListener('abort', cancel);
        reject(error);
      });
      outgoing.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          task.signal.removeEventListener('abort', cancel);
          // As the native task does before it answers: the file's own size, once more.
          task.onProgress(bytes.length, bytes.length);
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) headers[name] = Array.isArray(value) ? value[0] : value;
          }
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers,
          });
        });
      });
      const total = body.bytes.length;
      let sent = 0;
      const writeNext = () => {
        while (sent < total && !outgoing.destroyed) {
          const segment = body.bytes.subarray(sent, Math.min(total, sent + SEGMENT));
          sent += segment.length;
          this.reports.push({ sent, total });
          task.onProgress(sent, total);
          if (!outgoing.write(segment)) return void outgoing.once('drain', writeNext);
        }
        if (!outgoing.destroyed) outgoing.end();
      };
      writeNext();
    });
  };

  /** The transport the Android build installs, with these tasks in place of the native ones. */
  readonly transport: UploadTransport = (fallback) => uploadTaskAdapter(fallback, this.start);
}

function multipartBody(task: UploadTaskRequest, fileName: string, file: Uint8Array) {
  const boundary = `fake-${Math.random().toString(36).slice(2)}`;
  const pieces: Buffer[] = [];
  for (const [name, value] of Object.entries(task.parameters)) {
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  pieces.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${task.fieldName}"; ` +
        `filename="${fileName}"\r\nContent-Type: ${task.mimeType ?? 'application/octet-stream'}\r\n\r\n`,
    ),
    Buffer.from(file),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { boundary, bytes: Buffer.concat(pieces) };
}
