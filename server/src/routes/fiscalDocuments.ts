/*
 * Keeps a company's scanned PDFs as database rows joined to stored files. Reads and deletions
 * resolve the signed-in user, then the company (from the query for the list, from the stored row
 * elsewhere), and check access before answering or changing anything. Uploads hand their field
 * checks and their insert to createOnce, which reports the row's id and whether it is new. The
 * bytes are not sent from here: the download route gives a temporary link, which the files route
 * honours without asking who the user is.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { UserRow } from '../db/users.ts';
import type { Db } from '../db/database.ts';
import { isStorePath } from '../files/fileStore.ts';
import { sniffPdf } from '../files/sniff.ts';
import { LINK_TTL_SEC } from '../files/tempLinks.ts';
import { FORM_BODY } from '../http/bodies.ts';
import { NO_QUERY, withIds } from '../http/validation.ts';
import { badRequest, forbidden, invalidParam, notFound } from '../http/errors.ts';
import { currentUser } from '../http/guards.ts';
import { intText, pageParams } from '../http/input.ts';
import type { AppContext } from '../context.ts';
import { Deleted, PageQuery } from '../schemas/common.ts';
import {
  Download,
  DownloadQuery,
  DocumentAnswer,
  type FiscalDocument,
  Listing,
} from '../schemas/documents.ts';
import { mayModify, requireCompany } from './access.ts';
import { createOnce } from './uploads.ts';

const BASE = '/vudizuze/v1/fiscal-documents';
/**
 * 100 × 1024 × 1024 bytes; the request time-out has to leave room for an upload of this size.
 */
export const MAX_DOCUMENT_BYTES = 104_857_600;
const TIPI = new Set(['ddt', 'fattura']);
const MOVIMENTI = new Set(['carico', 'reso']);

/**
 * Must match the columns of SELECT_DOCUMENT by hand: query results are cast to this type, so the
 * compiler does not notice a column that is renamed or dropped.
 */
interface DocumentRow {
  id: number;
  azienda_id: number;
  user_id: number;
  tipo: string;
  movimento_tipo: string;
  page_count: number;
  client_created_at: string;
  created_at: string;
  updated_at: string;
  stato: string;
  file_id: string;
  dropbox_path: string;
  dropbox_id: string;
  size_bytes: number;
  hash_sha256: string;
  mime_type: string;
}

/**
 * The file's columns are picked one by one because its own id would clash with the document's in
 * d.*. Callers append their WHERE clause, using the aliases d and f.
 */
const SELECT_DOCUMENT = `
  SELECT d.*, f.dropbox_path, f.dropbox_id, f.size_bytes, f.hash_sha256, f.mime_type
  FROM fiscal_documents d JOIN files f ON f.id = d.file_id`;

/**
 * Copies named members instead of spreading the row, so columns such as file_id and
 * client_created_at stay out of the answer.
 */
function documentJson(row: DocumentRow): Static<typeof FiscalDocument> {
  return {
    id: row.id,
    azienda_id: row.azienda_id,
    user_id: row.user_id,
    tipo: row.tipo,
    movimento_tipo: row.movimento_tipo,
    page_count: row.page_count,
    created_at: row.created_at,
    updated_at: row.updated_at,
    dropbox_path: row.dropbox_path,
    dropbox_id: row.dropbox_id,
    mime_type: row.mime_type,
    size_bytes: row.size_bytes,
    hash_sha256: row.hash_sha256,
    stato: row.stato,
  };
}

function findDocument(db: Db, id: number): DocumentRow | undefined {
  return db.prepare(`${SELECT_DOCUMENT} WHERE d.id = ?`).get(id) as DocumentRow | undefined;
}

/** The document named in the path, for a user of its company. */
function companyDocument(
  db: Db,
  request: FastifyRequest,
  id: string,
): { user: UserRow; row: DocumentRow } {
  const user = currentUser(request);
  // The routes that call this use withIds, so the id is already known to be a string of digits.
  const row = findDocument(db, Number(id));
  // The row has to be found first, since it tells which company to check: an unknown id answers
  // 404, and a document of a company closed to the user is refused after that.
  if (!row) throw notFound('Documento non trovato');
  requireCompany(db, user, row.azienda_id);
  return { user, row };
}

/** Scanned fiscal documents of a company: listing, upload, download links and deletion. */
export const fiscalDocumentRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { db, files, clock } = ctx;

  // Reads the row again after an upload, so the client gets the values as stored. A document
  // deleted in the meantime answers 404.
  const answer = (id: number): Static<typeof DocumentAnswer> => {
    const row = findDocument(db, id);
    if (!row) throw notFound('Documento non trovato');
    return { document: documentJson(row) };
  };

  app.get(
    BASE,
    { schema: { querystring: PageQuery, response: { 200: Listing } } },
    async (request) => {
      const user = currentUser(request);
      const { query } = request;
      const aziendaId = intText(query.azienda_id, 'azienda_id', { min: 1 });
      requireCompany(db, user, aziendaId);
      const { perPage, page } = pageParams(query);
      // The id breaks ties between equal sort_ms values; without it, such rows could move between
      // pages. With 20 per page, page 3 skips (3 - 1) × 20 = 40 rows.
      const rows = db
        .prepare(
          `${SELECT_DOCUMENT} WHERE d.azienda_id = ? ORDER BY d.sort_ms DESC, d.id DESC LIMIT ? OFFSET ?`,
        )
        .all(aziendaId, perPage, (page - 1) * perPage) as DocumentRow[];
      const { total } = db
        .prepare(`SELECT COUNT(*) AS total FROM fiscal_documents WHERE azienda_id = ?`)
        .get(aziendaId) as { total: number };
      // A total of 41 with 20 per page gives 3 pages, and an empty company gives 0.
      return {
        items: rows.map(documentJson),
        total,
        page,
        per_page: perPage,
        total_pages: Math.ceil(total / perPage),
      };
    },
  );

  // Registered before "/:id" so that the fixed path wins.
  app.get(
    `${BASE}/download`,
    { schema: { querystring: DownloadQuery, response: { 200: Download } } },
    async (request) => {
      const user = currentUser(request);
      const dropboxPath = request.query.dropbox_path;
      // Both a missing and an empty path stop here, before the store check and the query.
      if (!dropboxPath) throw invalidParam('Il parametro "dropbox_path" è obbligatorio');
      if (!isStorePath(dropboxPath)) throw badRequest("Percorso fuori dall'archivio dei file");
      const row = db.prepare(`${SELECT_DOCUMENT} WHERE f.dropbox_path = ?`).get(dropboxPath) as
        DocumentRow | undefined;
      if (!row) throw notFound('File non trovato');
      // The path comes from the client, so access is judged by the company of the row found. This
      // must come before the link is created, because the link alone is enough to fetch the file.
      requireCompany(db, user, row.azienda_id);
      return { download_url: ctx.links.create(row.file_id), expires_in: LINK_TTL_SEC };
    },
  );

  app.get(
    `${BASE}/:id`,
    withIds({ id: 'Documento non trovato' }, { ...NO_QUERY, response: { 200: DocumentAnswer } }),
    async (request) => {
      const { row } = companyDocument(db, request, request.params.id);
      return { document: documentJson(row) };
    },
  );

  // Keeps the settings of FORM_BODY and adds the two answers: 201 for a new document, 200 for one
  // already stored.
  const upload = {
    ...FORM_BODY,
    schema: { ...FORM_BODY.schema, response: { 200: DocumentAnswer, 201: DocumentAnswer } },
  };
  app.post(BASE, upload, async (request, reply) => {
    const { id, created } = await createOnce(ctx, request, {
      table: 'fiscal_documents',
      fileField: 'document_file',
      maxBytes: MAX_DOCUMENT_BYTES,
      folder: 'documenti',
      sniff: sniffPdf,
      refusedFormat: 'Il file deve essere un PDF',
      // Checks the fields and returns the insert as a function, which can run once the file has an
      // id. A bad field throws here, so no insert is handed back.
      prepare: (fields, key) => {
        // " DDT " is accepted as "ddt"; a missing field becomes an empty text, which is not in the
        // set and is refused.
        const tipo = fields.get('tipo')?.trim().toLowerCase() ?? '';
        if (!TIPI.has(tipo)) throw invalidParam('Il campo "tipo" deve essere "ddt" o "fattura"');
        const movimento = fields.get('movimento_tipo')?.trim().toLowerCase() ?? '';
        if (!MOVIMENTI.has(movimento)) {
          throw invalidParam('Il campo "movimento_tipo" deve essere "carico" o "reso"');
        }
        // Leaves three valid pairs: ddt with carico, ddt with reso, and fattura with carico.
        if (tipo === 'fattura' && movimento !== 'carico') {
          throw invalidParam('Una fattura può essere solo di carico');
        }
        const pageCount = intText(fields.get('page_count'), 'page_count', { min: 1, max: 1000 });
        // The created text fills both client_created_at and created_at, and its milliseconds set
        // the place in the list; updated_at comes from the server's clock.
        return (fileId) =>
          Number(
            db
              .prepare(
                `INSERT INTO fiscal_documents (azienda_id, user_id, tipo, movimento_tipo, page_count,
                   client_created_at, created_at, sort_ms, updated_at, stato, file_id, client_uuid)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'caricato', ?, ?)`,
              )
              .run(
                key.aziendaId,
                key.userId,
                tipo,
                movimento,
                pageCount,
                key.created.text,
                key.created.text,
                key.created.ms,
                clock.nowIso(),
                fileId,
                key.uuid ?? null,
              ).lastInsertRowid,
          );
      },
    });
    return reply.code(created ? 201 : 200).send(answer(id));
  });

  app.delete(
    `${BASE}/:id`,
    withIds({ id: 'Documento non trovato' }, { ...NO_QUERY, response: { 200: Deleted } }),
    async (request) => {
      const { user, row } = companyDocument(db, request, request.params.id);
      if (!mayModify(user, row.user_id)) throw forbidden('Non puoi eliminare questo documento');
      // The row pointing at the file and the file's own record go in one transaction, so a failure
      // leaves both in place.
      const removed = db.transaction(() => {
        db.prepare(`DELETE FROM fiscal_documents WHERE id = ?`).run(row.id);
        return files.forget([row.file_id]);
      })();
      // Runs after the commit: a removal from disk cannot be rolled back with the database.
      await files.unlink(removed);
      return { deleted: true, id: row.id };
    },
  );
};
