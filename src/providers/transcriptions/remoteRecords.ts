import { parseDateTimeLenient, parseDateTimeStrict } from '../../core/dateTime';
import { asJsonMap, optInt, optList, optString, type JsonMap } from '../../core/json';
import { InteractionAttachment } from '../../models/InteractionAttachment';
import { SyncStatus, Transcription } from '../../models/Transcription';

/** Gives the local id of the interaction with this server id, when the device holds one. */
export type LocalIdOfRemote = (remoteId: number) => string | undefined;

/** The local id a reply's target has or will get: its own, or the id a download will give it. */
export function mapRemoteReplyToLocalId(
  replyToRemoteId: number | undefined,
  localIdOf: LocalIdOfRemote,
): string | undefined {
  if (replyToRemoteId === undefined) return undefined;
  return localIdOf(replyToRemoteId) ?? `remote-${replyToRemoteId}`;
}

/** A server interaction as a record; a missing or unreadable "created_at" or a wrong type throws. */
export function fromRemoteInteraction(
  value: unknown,
  localIdOf: LocalIdOfRemote,
  localId?: string,
): Transcription {
  const json = asJsonMap(value, 'server interaction');
  const remoteId = optInt(json, 'id');
  const createdAt = optString(json, 'created_at');
  if (createdAt === undefined) throw new TypeError('"created_at" is missing');
  const replyToRemoteId = optInt(json, 'reply_to_id');
  const attachments = (optList(json, 'attachments') ?? []).map((element) =>
    InteractionAttachment.fromRemote(element),
  );
  return new Transcription({
    id: localId ?? `remote-${remoteId}`,
    remoteId,
    companyId: optInt(json, 'azienda_id'),
    createdAt: parseDateTimeStrict(createdAt),
    updatedAt: parseDateTimeLenient(optString(json, 'updated_at')),
    text: optString(json, 'testo'),
    isProcessing: false,
    replyToId: mapRemoteReplyToLocalId(replyToRemoteId, localIdOf),
    replyToRemoteId,
    syncStatus: SyncStatus.synced,
    dropboxPath: optString(json, 'dropbox_path'),
    dropboxFileId: optString(json, 'dropbox_id'),
    durationSeconds: optInt(json, 'durata_secondi'),
    sizeBytes: optInt(json, 'size_bytes'),
    hashSha256: optString(json, 'hash_sha256'),
    senderUserId: optInt(json, 'mittente_user_id'),
    senderDisplayName: optString(json, 'mittente_display_name'),
    senderFirstName: optString(json, 'mittente_nome'),
    senderLastName: optString(json, 'mittente_cognome'),
    senderRole: optString(json, 'mittente_ruolo') ?? 'agricoltore',
    senderGender: optString(json, 'mittente_sesso'),
    originalText: optString(json, 'trascrizione_originale'),
    stato: optString(json, 'stato'),
    tipo: 'trascrizione',
    attachments,
    uploadAttempts: 0,
  });
}

function compareOptional<T>(a: T | undefined, b: T | undefined, compare: (x: T, y: T) => number) {
  if (a === undefined && b === undefined) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return compare(a, b);
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Earliest first, undated last; then by id, without id last; then by local path. */
export function sortAttachments(list: readonly InteractionAttachment[]): InteractionAttachment[] {
  return [...list].sort(
    (a, b) =>
      compareOptional(a.createdAt, b.createdAt, (x, y) => x.getTime() - y.getTime()) ||
      compareOptional(a.id, b.id, (x, y) => x - y) ||
      compareText(a.localPath ?? '', b.localPath ?? ''),
  );
}

/**
 * The server's view of the attachments, keeping the device's local files and the photos the
 * server does not list (not uploaded yet). Matched by server id, else by cloud path.
 */
export function mergeAttachments(
  local: readonly InteractionAttachment[],
  server: readonly InteractionAttachment[],
): InteractionAttachment[] {
  const byId = new Map<number, InteractionAttachment>();
  const byPath = new Map<string, InteractionAttachment>();
  for (const attachment of server) {
    if (attachment.id !== undefined) byId.set(attachment.id, attachment);
    else if (attachment.dropboxPath !== undefined) byPath.set(attachment.dropboxPath, attachment);
  }
  const result: InteractionAttachment[] = [];
  for (const mine of local) {
    const byIdMatch = mine.id !== undefined ? byId.get(mine.id) : undefined;
    if (byIdMatch && mine.id !== undefined) {
      byId.delete(mine.id);
      result.push(byIdMatch.copyWith({ localPath: mine.localPath }));
      continue;
    }
    const byPathMatch = mine.dropboxPath !== undefined ? byPath.get(mine.dropboxPath) : undefined;
    if (byPathMatch && mine.dropboxPath !== undefined) {
      byPath.delete(mine.dropboxPath);
      result.push(byPathMatch.copyWith({ id: mine.id, localPath: mine.localPath }));
      continue;
    }
    result.push(mine);
  }
  result.push(...byId.values(), ...byPath.values());
  return sortAttachments(result);
}

/** The record's own picture, else the first attachment that has a local file. */
export function resolvePhotoPath(
  record: Transcription,
  attachments: readonly InteractionAttachment[],
): string | undefined {
  return record.photoPath ?? attachments.find((a) => a.localPath !== undefined)?.localPath;
}

export function resetSyncedAttachmentAttempts(
  list: readonly InteractionAttachment[],
): InteractionAttachment[] {
  return list.map((a) =>
    a.syncStatus === SyncStatus.synced && a.uploadAttempts !== 0
      ? a.copyWith({ uploadAttempts: 0 })
      : a,
  );
}

/** The greatest "updated_at" text of the received items, compared as text; undefined when none. */
export function cursorOf(items: readonly JsonMap[]): string | undefined {
  let cursor: string | undefined;
  for (const item of items) {
    const updatedAt = item.updated_at;
    if (typeof updatedAt === 'string' && (cursor === undefined || updatedAt > cursor)) {
      cursor = updatedAt;
    }
  }
  return cursor;
}
