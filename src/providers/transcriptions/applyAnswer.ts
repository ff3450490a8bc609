import type { JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { SyncStatus, Transcription } from '../../models/Transcription';
import { answerFate, type ChangeTicket } from '../records/answerRule';
import { sortNewestFirst } from './messageListing';
import type { AppliedAnswer, TranscriptionHost } from './host';
import { fromRemoteInteraction, mergeAttachments, resolvePhotoPath } from './remoteRecords';

/**
 * Applies a server answer about one record, as far as the user has not changed the record since
 * the request left (`ticket`): a record deleted meanwhile stays deleted (and, gone from the list,
 * comes back hidden so its server copy is deleted); a text changed meanwhile stays and is sent
 * again; every other fact comes from the server.
 */
export async function applyRemoteData(
  host: TranscriptionHost,
  localId: string,
  answer: JsonMap,
  ticket?: ChangeTicket,
  { replacesText = false }: { replacesText?: boolean } = {},
): Promise<AppliedAnswer> {
  const localIdOf = (remoteId: number) => host.all().find((t) => t.remoteId === remoteId)?.id;
  let index = host.all().findIndex((t) => t.id === localId);
  const answerId = answer.id;
  if (index < 0 && typeof answerId === 'number') {
    index = host.all().findIndex((t) => t.remoteId === answerId);
  }
  let applied: AppliedAnswer = 'applied';
  if (index < 0) {
    const fresh = fromRemoteInteraction(answer, localIdOf, localId);
    if (ticket !== undefined) {
      applied = 'deleted';
      logger.log(`🗑️ TranscriptionProvider - ${localId} was deleted meanwhile: deleted there too`);
    }
    const record =
      ticket === undefined
        ? fresh
        : new Transcription({
            ...fresh.fields(),
            attachments: [],
            syncStatus: SyncStatus.pendingDelete,
          });
    host.setAll(sortNewestFirst([...host.all(), record]));
  } else {
    const local = host.all()[index];
    const fate = ticket === undefined ? 'apply' : answerFate(host.changes, ticket, local);
    const fresh = fromRemoteInteraction(answer, localIdOf, local.id);
    // A download may already hold a copy of this interaction (its creation answer was lost
    // once): the copy goes, its attachments stay with the record.
    const copies = host
      .all()
      .filter((t) => t !== local && fresh.remoteId !== undefined && t.remoteId === fresh.remoteId);
    let next: Transcription;
    if (fate === 'deleted') {
      applied = 'deleted';
      next = new Transcription({
        ...local.fields(),
        remoteId: local.remoteId ?? fresh.remoteId,
        syncStatus: SyncStatus.pendingDelete,
      });
    } else {
      const mine = [
        ...host.changes.keptAttachments(local.attachments),
        ...copies.flatMap((c) => c.attachments.filter((a) => a.id === undefined)),
      ];
      // Photos removed meanwhile stay removed: only the server's matches of local ones are taken.
      const listed = host.changes.keptAttachments(fresh.attachments);
      const theirs =
        fate === 'changed'
          ? listed.filter((a) =>
              mine.some(
                (m) =>
                  (a.id !== undefined && m.id === a.id) ||
                  (a.dropboxPath !== undefined && m.dropboxPath === a.dropboxPath),
              ),
            )
          : listed;
      const attachments = mergeAttachments(mine, theirs);
      // The text stays when the user changed it after the request left, or when the device's
      // unsent text did not reach the server (a repeated creation answers what was stored).
      const keepText =
        local.text !== fresh.text &&
        ((ticket !== undefined && host.changes.textChangedSince(ticket)) ||
          (!replacesText && local.textChanged));
      const kept = fate === 'changed' || keepText;
      if (kept) applied = 'kept';
      // A reply sent as a plain message (its target deleted) still says what it answered.
      const replyToId =
        fresh.replyToRemoteId === undefined
          ? (fresh.replyToId ?? local.replyToId)
          : fresh.replyToId;
      next = new Transcription({
        ...fresh.fields(),
        id: local.id,
        audioFilePath: local.audioFilePath,
        attachments,
        photoPath: resolvePhotoPath(local, attachments),
        replyToId,
        text: keepText ? local.text : fresh.text,
        stato: keepText ? local.stato : fresh.stato,
        textChanged: keepText,
        clientUuid: local.clientUuid,
        syncStatus: kept ? SyncStatus.pendingUpdate : SyncStatus.synced,
      });
    }
    host.setAll(
      host
        .all()
        .map((t, i) => (i === index ? next : t))
        .filter((t) => !copies.includes(t)),
    );
  }
  await host.saveAll();
  host.notifyListeners();
  return applied;
}
