/*
 * Turns a multipart request into a map of text fields and at most one stored file. Parts are taken
 * strictly in arrival order, and each must be consumed before the next one comes. The wanted file
 * flows through a metering transform to disk, so it is never held whole in memory. Any failure
 * discards the temporary file and ends as an ApiError.
 */
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { FileStore } from '../files/fileStore.ts';
import { ApiError, badRequest, tooLarge } from './errors.ts';

export interface UploadedFile {
  tmpPath: string;
  size: number;
  sha256: string;
  /** The first bytes, to recognise the content. */
  head: Buffer;
}

export interface ParsedForm {
  fields: Map<string, string>;
  file?: UploadedFile;
}

const HEAD_BYTES = 64;
const MAX_FIELD_BYTES = 256 * 1024;

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Reads a multipart form: text fields, and the one file part named `fileField` streamed to a
 * temporary file under a generated name while its size and digest are computed. Other file parts
 * are drained and ignored. The caller owns the temporary file once this returns.
 */
export async function readForm(
  request: FastifyRequest,
  store: FileStore,
  fileField: string,
  maxFileBytes: number,
): Promise<ParsedForm> {
  if (!request.isMultipart()) throw badRequest('È atteso un modulo multipart/form-data');
  const fields = new Map<string, string>();
  let file: UploadedFile | undefined;
  try {
    const parts = request.parts({
      limits: { fileSize: maxFileBytes, files: 5, fields: 30, fieldSize: MAX_FIELD_BYTES },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw tooLarge(`Il campo "${part.fieldname}" è troppo grande`);
        fields.set(
          part.fieldname,
          typeof part.value === 'string' ? part.value : String(part.value),
        );
        continue;
      }
      // Once a file is taken, a second part of the same name is skipped too. Skipped parts must
      // still be drained, or the parser would stall before the next part.
      if (part.fieldname !== fileField || file) {
        part.file.resume();
        continue;
      }
      const tmpPath = store.newTmpPath();
      const hash = createHash('sha256');
      let size = 0;
      let head = Buffer.alloc(0);
      // Set before the bytes flow, with a placeholder size and digest, so the catch block knows
      // which path to discard if the pipeline fails.
      file = { tmpPath, size: 0, sha256: '', head };
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          hash.update(chunk);
          size += chunk.length;
          // Chunks of 40 and 100 bytes give a head of 40, then 24 more, ending at 64.
          if (head.length < HEAD_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          }
          callback(null, chunk);
        },
      });
      await pipeline(part.file, meter, createWriteStream(tmpPath));
      // A file cut at the limit is incomplete on disk, so it is refused.
      if (part.file.truncated) throw tooLarge();
      file = { tmpPath, size, sha256: hash.digest('hex'), head };
    }
  } catch (error) {
    if (file) await store.discard(file.tmpPath);
    if (error instanceof ApiError) throw error;
    if (statusOf(error) === 413) throw tooLarge();
    throw badRequest('Modulo multipart non valido');
  }
  return { fields, file };
}
