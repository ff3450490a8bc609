/*
 * Serves a company's voice messages with their text, audio, replies and photos. Handlers that name
 * a message go through visibleInteraction, which finds the row and checks the company, and then
 * ask mayEdit or mayModify before a change. New messages pass through createOnce and, when really
 * new, are queued for transcription; photos have their own path, with a temporary file that is
 * either adopted by the store or discarded. Deletions change the database in a transaction and
 * remove files from disk afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  attachmentJson,
  attachmentsOf,
  findInteraction,
  interactionById,
  listInteractions,
  senderRoleOf,
  type InteractionRow,
} from '../db/interactions.ts';
import type { UserRow } from '../db/users.ts';
import { sniffAudio, sniffImage } from '../files/sniff.ts';
import { LINK_TTL_SEC } from '../files/tempLinks.ts';
import type { Static } from 'typebox';
import { forbidden, invalidParam, notFound } from '../http/errors.ts';
import { FORM_BODY } from '../http/bodies.ts';
import { readForm } from '../http/forms.ts';
import { NO_QUERY, withIds } from '../http/validation.ts';
import { currentUser } from '../http/guards.ts';
import { intText, optionalIntText, optionalText, pageParams } from '../http/input.ts';
import type { AppContext } from '../context.ts';
import { Deleted, PageQuery } from '../schemas/common.ts';
import {
  AttachmentAnswer,
  InteractionAnswer,
  Listing,
  MAX_TEXT,
  Media,
  TextEdit,
} from '../schemas/interactions.ts';
import { mayEdit, mayModify, requireCompany } from './access.ts';
import { clientUuid, createOnce } from './uploads.ts';

const BASE = '/vudizuze/v1/interactions';
/**
 * 62,914,560 bytes; the photo limit below is half of that.
 */
const MAX_AUDIO_BYTES = 60 * 1024 * 1024;
const MAX_PHOTO_BYTES = 30 * 1024 * 1024;
/**
 * Counted per interaction, inside the callback that stores the photo.
 */
const MAX_ATTACHMENTS = 10;

/**
 * Pieces of route schemas, spread into the routes below so that routes with the same answer share
 * one declaration.
 */
const answers = { response: { 200: InteractionAnswer } };
const creation = { response: { 200: InteractionAnswer, 201: InteractionAnswer } };
const deleted = { response: { 200: Deleted } };

/** Voice messages of a company: listing, creation, text edits, deletion, media and photos. */
export const interactionRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const { db, files, clock } = ctx;

  /** The interaction named in the path, once the user may see its company. */
  function visibleInteraction(
    request: FastifyRequest,
    id: string,
  ): {
    user: UserRow;
    row: InteractionRow;
  } {
    const user = currentUser(request);
    const row = findInteraction(db, Number(id));
    // An unknown id answers 404 before access is considered, because the company to check is read
    // from the row.
    if (!row) throw notFound('Interazione non trovata');
    requireCompany(db, user, row.azienda_id);
    return { user, row };
  }

  // Reads the interaction again by id, so an answer sent after a write shows the new text, state
  // and times instead of the row loaded before it.
  const answer = (id: number): Static<typeof InteractionAnswer> => {
    const interaction = interactionById(db, id);
    if (!interaction) throw notFound('Interazione non trovata');
    return { interaction };
  };

  // Adding or removing a photo does not otherwise alter the interaction's row, so both call this
  // to make the change show in updated_at. They call it beside their own write, so the two are
  // kept or undone together.
  const touch = (id: number): void => {
    db.prepare(`UPDATE interactions SET updated_at = ? WHERE id = ?`).run(clock.nowIso(), id);
  };

  const list = { schema: { querystring: PageQuery, response: { 200: Listing } } };
  app.get(BASE, list, async (request) => {
    const user = currentUser(request);
    const { query } = request;
    const aziendaId = intText(query.azienda_id, 'azienda_id', { min: 1 });
    // The company id is the client's own claim here, so access is checked before any row is read.
    requireCompany(db, user, aziendaId);
    const { perPage, page } = pageParams(query);
    const { items, total } = listInteractions(db, aziendaId, perPage, page);
    // Rounded up so that a partly filled last page counts: 51 messages at 25 per page give 3
    // pages.
    return { items, total, page, per_page: perPage, total_pages: Math.ceil(total / perPage) };
  });

  app.get(
    `${BASE}/:id`,
    withIds({ id: 'Interazione non trovata' }, { ...NO_QUERY, ...answers }),
    async (request) => {
      const { row } = visibleInteraction(request, request.params.id);
      return answer(row.id);
    },
  );

  const upload = { ...FORM_BODY, schema: { ...FORM_BODY.schema, ...creation } };
  app.post(BASE, upload, async (request, reply) => {
    const { id, created } = await createOnce(ctx, request, {
      table: 'interactions',
      fileField: 'audio_file',
      maxBytes: MAX_AUDIO_BYTES,
      folder: 'audio',
      sniff: sniffAudio,
      refusedFormat: 'Formato audio non supportato (attesi AAC/M4A, MP4, WebM, Ogg o WAV)',
      // Runs the field checks and returns the insert, which waits for the id of the stored audio.
      // Time can pass between the two, so what was true of the reply target here may no longer
      // hold at the insert.
      prepare: (fields, key) => {
        const replyTo = optionalIntText(fields.get('reply_to_id'), 'reply_to_id', { min: 1 });
        // A target of another company is refused; one deleted meanwhile (before or during the
        // upload) leaves a plain message, as its deletion does to replies already stored, so that
        // the recording is not refused for ever.
        const target = replyTo === undefined ? undefined : findInteraction(db, replyTo);
        // A target that was not found passes this test; only one that exists in a different
        // company is refused.
        if (target && target.azienda_id !== key.aziendaId) {
          throw invalidParam("L'interazione a cui si risponde non esiste in questa azienda");
        }
        // From 0 to 86,400 seconds, a full day; an absent duration is stored as null.
        const duration = optionalIntText(fields.get('duration_seconds'), 'duration_seconds', {
          min: 0,
          max: 24 * 3600,
        });
        const texts = Object.fromEntries(fields);
        // The || turns an empty text into null as well, so "no text" has one form in the database.
        // For the original transcription this matters: the revert route tests it for null.
        const testo = optionalText(texts, 'testo', MAX_TEXT) || null;
        const original = optionalText(texts, 'trascrizione_originale', MAX_TEXT) || null;
        // The inner SELECT looks the target up again at the moment of the insert. If it has been
        // deleted since the check, the SELECT yields NULL and the message is stored as a plain
        // one, where the bare id would point at a missing row.
        return (fileId) =>
          Number(
            db
              .prepare(
                `INSERT INTO interactions (azienda_id, user_id, reply_to_id, client_created_at,
                   created_at, sort_ms, updated_at, testo, trascrizione_originale, stato,
                   audio_file_id, durata_secondi, client_uuid)
                 VALUES (?, ?, (SELECT id FROM interactions WHERE id = ?), ?, ?, ?, ?, ?, ?,
                   'caricato', ?, ?, ?)`,
              )
              .run(
                key.aziendaId,
                key.userId,
                replyTo ?? null,
                key.created.text,
                key.created.text,
                key.created.ms,
                clock.nowIso(),
                testo,
                original,
                fileId,
                duration ?? null,
                key.uuid ?? null,
              ).lastInsertRowid,
          );
      },
    });
    // A repeated upload returns the id of the message already stored and must not queue it a
    // second time. The row exists by now, so the queue can be given its id.
    if (created) ctx.transcriptions.enqueue(id);
    return reply.code(created ? 201 : 200).send(answer(id));
  });

  app.patch(
    `${BASE}/:id`,
    withIds({ id: 'Interazione non trovata' }, { body: TextEdit, ...answers }),
    async (request) => {
      const { user, row } = visibleInteraction(request, request.params.id);
      // Wider than the right to delete: a "tecnico" may correct a message sent by an
      // "agricoltore", but deleting it is left to the sender or an administrator.
      if (!mayEdit(user, row.user_id, senderRoleOf(db, row))) {
        throw forbidden('Non puoi modificare questa interazione');
      }
      // The body may be null. A missing or null testo changes nothing, and the answer is the
      // interaction as it stands.
      const testo = request.body?.testo;
      // Resending the stored text (the app does so with photo uploads) is not a correction.
      if (typeof testo === 'string' && testo !== row.testo) {
        // trascrizione_originale is left untouched, which is what lets the revert route bring it
        // back later.
        db.prepare(
          `UPDATE interactions SET testo = ?, stato = 'corretto', updated_at = ? WHERE id = ?`,
        ).run(testo, clock.nowIso(), row.id);
      }
      return answer(row.id);
    },
  );

  app.patch(
    `${BASE}/:id/revert`,
    withIds({ id: 'Interazione non trovata' }, { ...NO_QUERY, ...answers }),
    async (request) => {
      const { user, row } = visibleInteraction(request, request.params.id);
      if (!mayEdit(user, row.user_id, senderRoleOf(db, row))) {
        throw forbidden('Non puoi modificare questa interazione');
      }
      // Without this check the update below would overwrite the current text with null. An
      // original sent along with the upload counts just as well.
      if (row.trascrizione_originale === null) {
        throw invalidParam('Non esiste ancora una trascrizione originale da ripristinare');
      }
      // The database copies the column itself, and the state goes back from "corretto" to
      // "trascritto" together with the text.
      db.prepare(
        `UPDATE interactions SET testo = trascrizione_originale, stato = 'trascritto', updated_at = ?
       WHERE id = ?`,
      ).run(clock.nowIso(), row.id);
      return answer(row.id);
    },
  );

  app.delete(
    `${BASE}/:id`,
    withIds({ id: 'Interazione non trovata' }, { ...NO_QUERY, ...deleted }),
    async (request) => {
      const { user, row } = visibleInteraction(request, request.params.id);
      if (!mayModify(user, row.user_id)) throw forbidden('Non puoi eliminare questa interazione');
      const removed = db.transaction(() => {
        // Collected before the deletes, since the attachment rows are what lead to the photo
        // files. In these rows id is the file's id, while attachment_id is the attachment's own.
        const fileIds = [row.audio_file_id, ...attachmentsOf(db, row.id).map((a) => a.id)];
        // Replies lose their target with this deletion, so their updated_at moves too. It has to
        // happen while reply_to_id still names this interaction and can be used to find them.
        db.prepare(`UPDATE interactions SET updated_at = ? WHERE reply_to_id = ?`).run(
          clock.nowIso(),
          row.id,
        );
        // Attachments refer to the interaction, so they go before it, and the file records go
        // last, when the rows that used them are gone.
        db.prepare(`DELETE FROM attachments WHERE interaction_id = ?`).run(row.id);
        db.prepare(`DELETE FROM interactions WHERE id = ?`).run(row.id);
        return files.forget(fileIds);
      })();
      // Waits for the commit, so a transaction that fails still has its audio and photos on disk.
      await files.unlink(removed);
      return { deleted: true, id: row.id };
    },
  );

  app.get(
    `${BASE}/:id/media`,
    withIds({ id: 'Interazione non trovata' }, { ...NO_QUERY, response: { 200: Media } }),
    async (request) => {
      const { row } = visibleInteraction(request, request.params.id);
      // A missing file record gives a null audio member, and the photos are still listed.
      const audio = files.get(row.audio_file_id);
      return {
        audio: audio
          ? {
              dropbox_path: audio.dropbox_path,
              dropbox_id: audio.dropbox_id,
              mime_type: audio.mime_type,
              size_bytes: audio.size_bytes,
              hash_sha256: audio.hash_sha256,
              temporary_link: ctx.links.create(audio.id),
            }
          : null,
        attachments: attachmentsOf(db, row.id).map((attachment) => ({
          ...attachmentJson(attachment),
          temporary_link: ctx.links.create(attachment.id),
        })),
        expires_in: LINK_TTL_SEC,
      };
    },
  );

  const attached = { response: { 200: AttachmentAnswer, 201: AttachmentAnswer } };
  // withIds returns just a schema and an error formatter, so the config of FORM_BODY is passed
  // separately; dropping it would lose that part of the form set-up.
  app.post(
    `${BASE}/:id/attachments`,
    {
      config: FORM_BODY.config,
      ...withIds({ id: 'Interazione non trovata' }, { ...FORM_BODY.schema, ...attached }),
    },
    async (request, reply) => {
      const { user, row } = visibleInteraction(request, request.params.id);
      // Checked before the form is read, so a user who may not attach is refused without a photo
      // of up to 30 MiB being taken in.
      if (!mayModify(user, row.user_id))
        throw forbidden('Non puoi allegare file a questa interazione');
      const form = await readForm(request, files, 'file', MAX_PHOTO_BYTES);
      const upload = form.file;
      // From here on the temporary file exists, so refusals, repeats and failures must leave
      // through the finally block that discards it.
      try {
        // A repeated upload (its answer was lost) gets the attachment already stored.
        const uuid = clientUuid(form.fields);
        // The match needs the same user, client id and interaction. Without a client id there is
        // nothing to compare, and the upload counts as new.
        const repeated =
          uuid === undefined
            ? undefined
            : (db
                .prepare(
                  `SELECT id FROM attachments WHERE user_id = ? AND client_uuid = ? AND interaction_id = ?`,
                )
                .get(user.id, uuid, row.id) as { id: number } | undefined);
        if (repeated) {
          const stored = attachmentsOf(db, row.id).find((a) => a.attachment_id === repeated.id);
          return reply.code(200).send({ attachment: stored ? attachmentJson(stored) : null });
        }
        // Comes after the search for a repeat, so an upload already stored is answered even if
        // this copy of the file is empty or absent.
        if (!upload || upload.size === 0) throw invalidParam('File mancante (campo "file")');
        // The format is judged from the first bytes of the file, not from a name or type sent by
        // the client.
        const kind = sniffImage(upload.head);
        if (!kind)
          throw invalidParam(
            'Formato immagine non supportato (attesi JPEG, PNG, WebP, HEIC o GIF)',
          );
        // The interaction may have been deleted, or filled by parallel uploads, while this one
        // arrived: both are checked again in the transaction that stores the row.
        const attachmentId = await files.adopt(
          { ...upload, kind },
          row.azienda_id,
          'foto',
          (file) => {
            if (!findInteraction(db, row.id)) throw notFound('Interazione non trovata');
            // With 9 photos stored the new one becomes the tenth; with 10 it is refused. Counting
            // here, next to the insert, keeps two parallel uploads from both taking the last
            // place.
            if (attachmentsOf(db, row.id).length >= MAX_ATTACHMENTS) {
              throw invalidParam(`Limite di ${MAX_ATTACHMENTS} allegati raggiunto`);
            }
            const id = db
              .prepare(
                `INSERT INTO attachments (interaction_id, user_id, file_id, created_at, client_uuid)
               VALUES (?, ?, ?, ?, ?)`,
              )
              .run(row.id, user.id, file.id, clock.nowIso(), uuid ?? null).lastInsertRowid;
            touch(row.id);
            return Number(id);
          },
        );
        // Looked up again to build the answer from the stored row; if the photo has been removed
        // since, the attachment is null.
        const stored = attachmentsOf(db, row.id).find((a) => a.attachment_id === attachmentId);
        return reply.code(201).send({ attachment: stored ? attachmentJson(stored) : null });
      } finally {
        // Gone already when the file was moved into the store.
        if (upload) await files.discard(upload.tmpPath);
      }
    },
  );

  app.delete(
    `${BASE}/:id/attachments/:attachmentId`,
    withIds(
      { id: 'Interazione non trovata', attachmentId: 'Allegato non trovato' },
      { ...NO_QUERY, ...deleted },
    ),
    async (request) => {
      const { user, row } = visibleInteraction(request, request.params.id);
      const attachmentId = Number(request.params.attachmentId);
      // Searches this interaction's photos alone, so the id of a photo on another message answers
      // 404 and cannot be removed through this path.
      const attachment = attachmentsOf(db, row.id).find((a) => a.attachment_id === attachmentId);
      if (!attachment) throw notFound('Allegato non trovato');
      // The sender of the message decides, as for adding photos.
      if (!mayModify(user, row.user_id)) throw forbidden('Non puoi rimuovere questo allegato');
      // The attachment row, the new updated_at and the file record change together; the photo
      // leaves the disk once they are committed.
      const removed = db.transaction(() => {
        db.prepare(`DELETE FROM attachments WHERE id = ?`).run(attachmentId);
        touch(row.id);
        return files.forget([attachment.id]);
      })();
      await files.unlink(removed);
      return { deleted: true, id: attachmentId };
    },
  );
};
