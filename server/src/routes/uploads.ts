import type { FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../db/database.ts';
import type { StoreFolder } from '../files/fileStore.ts';
import type { Sniffed } from '../files/sniff.ts';
import { invalidParam } from '../http/errors.ts';
import { readForm } from '../http/forms.ts';
import { currentUser } from '../http/guards.ts';
import { clientDate, intText, type ClientDate } from '../http/input.ts';
import type { AppContext } from '../context.ts';
import { requireCompany } from './access.ts';

/**
 * What identifies one creation: the client's "client_uuid" for the same user when it sends one;
 * otherwise the same user, company and client time make the same record.
 */
export interface CreationKey {
  userId: number;
  aziendaId: number;
  created: ClientDate;
  uuid?: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The optional creation key of a form; a malformed one is refused. */
export function clientUuid(fields: Map<string, string>): string | undefined {
  const value = fields.get('client_uuid')?.trim();
  if (value === undefined || value === '') return undefined;
  if (!UUID.test(value)) throw invalidParam('Il campo "client_uuid" deve essere un UUID');
  return value.toLowerCase();
}

export interface UploadSpec {
  table: 'interactions' | 'fiscal_documents';
  fileField: string;
  maxBytes: number;
  folder: StoreFolder;
  sniff: (head: Buffer) => Sniffed | undefined;
  refusedFormat: string;
  /** Checks the other fields and answers how to insert the row for the stored file. */
  prepare: (fields: Map<string, string>, key: CreationKey) => (fileId: string) => number;
}

/**
 * Creates a record from a multipart upload at most once per creation key: a repeated request
 * (the app retries when an answer is lost) gets the record already stored.
 */
export async function createOnce(
  ctx: AppContext,
  request: FastifyRequest,
  spec: UploadSpec,
): Promise<{ id: number; created: boolean }> {
  const user = currentUser(request);
  const form = await readForm(request, ctx.files, spec.fileField, spec.maxBytes);
  const upload = form.file;
  try {
    const aziendaId = intText(form.fields.get('azienda_id'), 'azienda_id', { min: 1 });
    requireCompany(ctx.db, user, aziendaId);
    const key: CreationKey = {
      userId: user.id,
      aziendaId,
      created: clientDate(form.fields.get('client_created_at'), 'client_created_at'),
      uuid: clientUuid(form.fields),
    };
    const byUuid = (): number | undefined =>
      (
        ctx.db
          .prepare(`SELECT id FROM ${spec.table} WHERE user_id = ? AND client_uuid = ?`)
          .get(key.userId, key.uuid) as { id: number } | undefined
      )?.id;
    const byTime = (): number | undefined =>
      (
        ctx.db
          .prepare(
            `SELECT id FROM ${spec.table} WHERE user_id = ? AND azienda_id = ? AND client_created_at = ?`,
          )
          .get(key.userId, key.aziendaId, key.created.text) as { id: number } | undefined
      )?.id;
    const byTimeUnkeyed = (): number | undefined =>
      (
        ctx.db
          .prepare(
            `SELECT id FROM ${spec.table} WHERE user_id = ? AND azienda_id = ? AND client_created_at = ?
             AND client_uuid IS NULL`,
          )
          .get(key.userId, key.aziendaId, key.created.text) as { id: number } | undefined
      )?.id;
    // With a creation key it decides (a clock change between two tries keeps one record); a record
    // first sent without one, by an older app, is still found by its time.
    const find = (): number | undefined =>
      key.uuid !== undefined ? (byUuid() ?? byTimeUnkeyed()) : byTime();
    const existing = find();
    if (existing !== undefined) return { id: existing, created: false };

    const insert = spec.prepare(form.fields, key);
    if (!upload || upload.size === 0) {
      throw invalidParam(`File mancante (campo "${spec.fileField}")`);
    }
    const kind = spec.sniff(upload.head);
    if (!kind) throw invalidParam(spec.refusedFormat);
    try {
      const id = await ctx.files.adopt({ ...upload, kind }, aziendaId, spec.folder, (file) =>
        insert(file.id),
      );
      return { id, created: true };
    } catch (error) {
      const raced = isUniqueViolation(error) ? find() : undefined;
      if (raced === undefined) throw error;
      return { id: raced, created: false };
    }
  } finally {
    // Gone already when the file was moved into the store.
    if (upload) await ctx.files.discard(upload.tmpPath);
  }
}
