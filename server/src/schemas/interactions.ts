/*
 * Describes messages, their attachments and their media as they travel over HTTP. An interaction
 * embeds its attachments, and both the paged listing and the single answer reuse that record. The
 * media answer takes over the attachment members and adds a link to each, so a change to the
 * attachment shape reaches all of these.
 */
import { Type } from 'typebox';
import { Nullable, nullableText, optionalBody } from '../http/validation.ts';
import { Page } from './common.ts';

/**
 * Limit for an edited `testo`; the answer shapes below set no maximum of their own.
 */
export const MAX_TEXT = 20_000;

const optionalText = Nullable(Type.String());
const optionalInteger = Nullable(Type.Integer());

export const Attachment = Type.Object({
  id: Type.Integer(),
  interaction_id: Type.Integer(),
  dropbox_path: Type.String(),
  dropbox_id: Type.String(),
  mime_type: Type.String(),
  size_bytes: Type.Integer(),
  hash_sha256: Type.String(),
  created_at: Type.String(),
});

export const Interaction = Type.Object({
  id: Type.Integer(),
  azienda_id: Type.Integer(),
  reply_to_id: optionalInteger,
  tipo: Type.Literal('trascrizione'),
  created_at: Type.String(),
  updated_at: Type.String(),
  testo: optionalText,
  trascrizione_originale: optionalText,
  stato: Type.String(),
  dropbox_path: optionalText,
  dropbox_id: optionalText,
  mime_type: optionalText,
  durata_secondi: optionalInteger,
  size_bytes: optionalInteger,
  hash_sha256: optionalText,
  mittente_user_id: Type.Integer(),
  mittente_display_name: Type.String(),
  mittente_nome: Type.String(),
  mittente_cognome: Type.String(),
  mittente_ruolo: Type.String(),
  mittente_sesso: optionalText,
  attachments: Type.Array(Attachment),
});

export const Listing = Page(Interaction);

export const InteractionAnswer = Type.Object({ interaction: Interaction });

/**
 * The attachment may be null, so a successful answer can carry none.
 */
export const AttachmentAnswer = Type.Object({ attachment: Nullable(Attachment) });

export const TextEdit = optionalBody({ testo: nullableText(MAX_TEXT) });

/**
 * A plain object of members rather than a schema, so it can be spread into both the audio and the
 * attachment shapes.
 */
const Linked = { temporary_link: Type.String() };

/**
 * `audio` is null when there is none to link, while `attachments` is then still an array. One
 * `expires_in` covers every link in the answer.
 */
export const Media = Type.Object({
  audio: Nullable(
    Type.Object({
      dropbox_path: Type.String(),
      dropbox_id: Type.String(),
      mime_type: Type.String(),
      size_bytes: Type.Integer(),
      hash_sha256: Type.String(),
      ...Linked,
    }),
  ),
  attachments: Type.Array(Type.Object({ ...Attachment.properties, ...Linked })),
  expires_in: Type.Integer(),
});
