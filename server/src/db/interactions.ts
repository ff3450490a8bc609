/*
 * Reads interactions with their sender, audio file and attachments, and shapes them into the JSON
 * the API schemas describe. Single lookups and listings share the same joined select and the same
 * row-to-JSON step, so both give an interaction the same form. Listings also go through a small
 * per-connection cache, which is checked against SQLite's change counter on every call. The
 * functions here only read; the cache is the one piece of state they keep.
 */
import type { Static } from 'typebox';
import type { Db } from './database.ts';
import type { FileRow } from '../files/fileStore.ts';
import type { Attachment, Interaction } from '../schemas/interactions.ts';

export interface InteractionRow {
  id: number;
  azienda_id: number;
  user_id: number;
  reply_to_id: number | null;
  client_created_at: string;
  created_at: string;
  /**
   * Epoch milliseconds used for ordering, because the seeded created_at strings are local times
   * without an offset and can repeat or run backwards when the clocks change.
   */
  sort_ms: number;
  updated_at: string;
  testo: string | null;
  trascrizione_originale: string | null;
  stato: string;
  audio_file_id: string | null;
  durata_secondi: number | null;
  transcribe_due_at_ms: number | null;
}

interface JoinedInteraction extends InteractionRow {
  u_username: string;
  u_nome: string;
  u_cognome: string;
  u_ruolo: string;
  u_sesso: string | null;
  f_dropbox_path: string | null;
  f_dropbox_id: string | null;
  f_size_bytes: number | null;
  f_hash_sha256: string | null;
  f_mime_type: string | null;
}

export interface AttachmentRow extends FileRow {
  /**
   * The select takes f.*, whose id and created_at belong to the file. The attachment's own id and
   * time therefore come under separate names, and attachmentJson sends those.
   */
  attachment_id: number;
  interaction_id: number;
  attached_at: string;
}

export const PROCESSING_STATES = ['in_corso', 'caricato'] as const;

/**
 * The prefixes keep joined columns from overwriting those of i.*. The LEFT JOIN keeps an
 * interaction without audio, with its f_ fields null.
 */
const SELECT_JOINED = `
  SELECT i.*, u.username AS u_username, u.nome AS u_nome, u.cognome AS u_cognome,
    u.ruolo AS u_ruolo, u.sesso AS u_sesso,
    f.dropbox_path AS f_dropbox_path, f.dropbox_id AS f_dropbox_id,
    f.size_bytes AS f_size_bytes, f.hash_sha256 AS f_hash_sha256, f.mime_type AS f_mime_type
  FROM interactions i
  JOIN users u ON u.id = i.user_id
  LEFT JOIN files f ON f.id = i.audio_file_id`;

const SELECT_ATTACHMENTS = `
  SELECT f.*, a.id AS attachment_id, a.interaction_id, a.created_at AS attached_at
  FROM attachments a JOIN files f ON f.id = a.file_id`;

export function findInteraction(db: Db, id: number): InteractionRow | undefined {
  return db.prepare(`SELECT * FROM interactions WHERE id = ?`).get(id) as
    InteractionRow | undefined;
}

export function senderRoleOf(db: Db, row: InteractionRow): string {
  const sender = db.prepare(`SELECT ruolo FROM users WHERE id = ?`).get(row.user_id) as
    { ruolo: string } | undefined;
  return sender?.ruolo ?? '';
}

export function attachmentsOf(db: Db, interactionId: number): AttachmentRow[] {
  return db
    .prepare(`${SELECT_ATTACHMENTS} WHERE a.interaction_id = ? ORDER BY a.id`)
    .all(interactionId) as AttachmentRow[];
}

export function attachmentJson(row: AttachmentRow): Static<typeof Attachment> {
  return {
    id: row.attachment_id,
    interaction_id: row.interaction_id,
    dropbox_path: row.dropbox_path,
    dropbox_id: row.dropbox_id,
    mime_type: row.mime_type,
    size_bytes: row.size_bytes,
    hash_sha256: row.hash_sha256,
    created_at: row.attached_at,
  };
}

function interactionJson(
  row: JoinedInteraction,
  attachments: AttachmentRow[],
): Static<typeof Interaction> {
  // Blank parts are dropped so that no stray space is left: 'Anna' and '' give 'Anna'. If both are
  // blank the result is '', and the || below then falls back to the username, which ?? would not
  // do.
  const name = [row.u_nome, row.u_cognome].filter((part) => part.trim() !== '').join(' ');
  return {
    id: row.id,
    azienda_id: row.azienda_id,
    reply_to_id: row.reply_to_id,
    tipo: 'trascrizione',
    created_at: row.created_at,
    updated_at: row.updated_at,
    testo: row.testo,
    trascrizione_originale: row.trascrizione_originale,
    stato: row.stato,
    dropbox_path: row.f_dropbox_path,
    dropbox_id: row.f_dropbox_id,
    mime_type: row.f_mime_type,
    durata_secondi: row.durata_secondi,
    size_bytes: row.f_size_bytes,
    hash_sha256: row.f_hash_sha256,
    mittente_user_id: row.user_id,
    mittente_display_name: name || row.u_username,
    mittente_nome: row.u_nome,
    mittente_cognome: row.u_cognome,
    mittente_ruolo: row.u_ruolo,
    mittente_sesso: row.u_sesso,
    attachments: attachments.map(attachmentJson),
  };
}

export function interactionById(db: Db, id: number): Static<typeof Interaction> | undefined {
  const row = db.prepare(`${SELECT_JOINED} WHERE i.id = ?`).get(id) as
    JoinedInteraction | undefined;
  return row ? interactionJson(row, attachmentsOf(db, id)) : undefined;
}

export interface Page {
  items: Static<typeof Interaction>[];
  total: number;
}

/** A company's interactions, newest first. */
// The sync cycle asks for the same page again and again: a page is kept until the next write.
// total_changes() counts every row this connection has written, triggers and cascades included.
const listingCache = new WeakMap<Db, { changes: number; pages: Map<string, Page> }>();
const CACHED_PAGES = 16;

/**
 * page counts from 1. A hit returns the very object handed out before, so callers must not change
 * it or its items. Any row written through db raises the counter, and the next call then drops all
 * kept pages, whichever company the write concerned.
 */
export function listInteractions(db: Db, aziendaId: number, perPage: number, page: number): Page {
  const { changes } = db.prepare(`SELECT total_changes() AS changes`).get() as { changes: number };
  let cache = listingCache.get(db);
  if (!cache || cache.changes !== changes) {
    cache = { changes, pages: new Map() };
    listingCache.set(db, cache);
  }
  const key = `${aziendaId}:${perPage}:${page}`;
  const cached = cache.pages.get(key);
  if (cached) return cached;
  // Not a least-recently-used cache: with 16 pages held, the next new key empties the map and
  // starts over, which bounds memory without tracking use.
  if (cache.pages.size >= CACHED_PAGES) cache.pages.clear();
  const answer = readPage(db, aziendaId, perPage, page);
  cache.pages.set(key, answer);
  return answer;
}

function readPage(db: Db, aziendaId: number, perPage: number, page: number): Page {
  // The id breaks ties between equal sort_ms values, so a row cannot appear on two pages of
  // unchanged data. With perPage 20, page 3 has offset (3 - 1) * 20 = 40.
  const rows = db
    .prepare(
      `${SELECT_JOINED} WHERE i.azienda_id = ? ORDER BY i.sort_ms DESC, i.id DESC LIMIT ? OFFSET ?`,
    )
    .all(aziendaId, perPage, (page - 1) * perPage) as JoinedInteraction[];
  // Counted apart from the page, so a page past the end has no items but still reports the full
  // total.
  const { total } = db
    .prepare(`SELECT COUNT(*) AS total FROM interactions WHERE azienda_id = ?`)
    .get(aziendaId) as { total: number };
  const byInteraction = new Map<number, AttachmentRow[]>();
  // One query serves the whole page instead of one per interaction. The ids travel as a single
  // JSON parameter, such as [7,5], so the SQL text is the same for any number of rows.
  if (rows.length > 0) {
    // Only this page's attachments.
    const attachments = db
      .prepare(
        `${SELECT_ATTACHMENTS} WHERE a.interaction_id IN (SELECT value FROM json_each(?))
         ORDER BY a.id`,
      )
      .all(JSON.stringify(rows.map((row) => row.id))) as AttachmentRow[];
    for (const attachment of attachments) {
      const list = byInteraction.get(attachment.interaction_id) ?? [];
      list.push(attachment);
      byInteraction.set(attachment.interaction_id, list);
    }
  }
  return { items: rows.map((row) => interactionJson(row, byInteraction.get(row.id) ?? [])), total };
}
