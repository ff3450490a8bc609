import { SyncStatus, Transcription } from '../../models/Transcription';
import { PENDING_DELETE, type ChangeTracker } from '../records/answerRule';
import type { ListingKind, MergeKind } from '../records/engineParts';
import type { TranscriptionHost } from './host';
import {
  cursorOf,
  fromRemoteInteraction,
  mergeAttachments,
  resetSyncedAttachmentAttempts,
  resolvePhotoPath,
} from './remoteRecords';

/** Newest first; the sort is stable, so equal times keep their order. */
export const newestFirst = (a: Transcription, b: Transcription): number =>
  b.createdAt.getTime() - a.createdAt.getTime();

export function sortNewestFirst(list: Transcription[]): Transcription[] {
  return list.sort(newestFirst);
}

/**
 * A listed message merged with what only the device knows about it: its files, its unsent
 * correction, its photos, its reply link. `status` is the engine's word on a deletion.
 */
function mergeListed(
  changes: ChangeTracker,
  local: Transcription,
  server: Transcription,
  status: string,
): Transcription {
  const attachments = resetSyncedAttachmentAttempts(
    mergeAttachments(
      changes.keptAttachments(local.attachments),
      changes.keptAttachments(server.attachments),
    ),
  );
  // A deletion still to be sent keeps the record hidden; only a refused one comes back.
  if (status === PENDING_DELETE) {
    return new Transcription({
      ...server.fields(),
      id: local.id,
      audioFilePath: local.audioFilePath,
      photoPath: local.photoPath,
      attachments: local.attachments,
      clientUuid: local.clientUuid,
      syncStatus: PENDING_DELETE,
    });
  }
  // A change not yet sent keeps its status, so the next cycle still sends it; the text stays only
  // when it is the change (a photo alone must not hold back a correction made elsewhere).
  const unsent = local.syncStatus === SyncStatus.pendingUpdate;
  const keepText = unsent && local.textChanged;
  return new Transcription({
    ...server.fields(),
    id: local.id,
    audioFilePath: local.audioFilePath,
    photoPath: resolvePhotoPath(local, attachments),
    attachments,
    text: keepText ? local.text : server.text,
    stato: keepText ? local.stato : server.stato,
    // A reply whose target was deleted still says what it answered.
    replyToId: server.replyToRemoteId === undefined ? local.replyToId : server.replyToId,
    textChanged: keepText,
    clientUuid: local.clientUuid,
    syncStatus: unsent ? SyncStatus.pendingUpdate : SyncStatus.synced,
    uploadAttempts: unsent ? local.uploadAttempts : 0,
  });
}

/** How the engine's listing merge matches and merges messages. */
export function messageMerge(changes: ChangeTracker): MergeKind<Transcription> {
  return {
    id: (t) => t.id,
    remoteId: (t) => t.remoteId,
    status: (t) => t.syncStatus,
    company: (t) => t.companyId,
    mergeListed: (local, server, status) => mergeListed(changes, local, server, status),
    order: newestFirst,
  };
}

/** The message kind's listing: the company's interactions, their merge and the cursor. */
export function messageListing(
  host: TranscriptionHost,
): Pick<ListingKind<Transcription>, 'list' | 'fromListing' | 'mergeListed' | 'order' | 'listed'> {
  return {
    list: (companyId) => host.sync.listInteractions(companyId),
    fromListing: (json, _company, localIdOf) => fromRemoteInteraction(json, localIdOf),
    mergeListed: (local, server, status) => mergeListed(host.changes, local, server, status),
    order: newestFirst,
    listed: (listing) => host.storage.setLastSyncCursor(cursorOf(listing)),
  };
}
