/*
 * Ties a message's delivery fields to the engine's names for them and supplies the file cleanup
 * and server calls a deletion needs. `messageKind` spreads the result into the full message kind.
 */
import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { Transcription } from '../../models/Transcription';
import type { DeletionKind } from '../records/engineParts';
import { cleanupLocalFiles } from './edits';
import type { TranscriptionHost } from './host';

/** The interactions' delivery fields and deletion calls, as the record store's deletions see them. */
export function messageDelivery(host: TranscriptionHost): DeletionKind<Transcription> {
  return {
    id: (t) => t.id,
    remoteId: (t) => t.remoteId,
    status: (t) => t.syncStatus,
    creationKey: (t) => t.clientUuid,
    // The engine's `gaveUpReason` is stored as `syncError`. A change without a reason leaves the
    // old one standing, as with the other fields.
    withDelivery: (t, change) =>
      new Transcription({
        ...t.fields(),
        syncStatus: change.syncStatus ?? t.syncStatus,
        uploadAttempts: change.uploadAttempts ?? t.uploadAttempts,
        remoteId: change.remoteId ?? t.remoteId,
        clientUuid: change.creationKey ?? t.clientUuid,
        syncError: change.gaveUpReason ?? t.syncError,
        creationSentAt: change.creationSentAt ?? t.creationSentAt,
        creationEndedAt: change.creationEndedAt ?? t.creationEndedAt,
      }),
    cleanup: async (t) => {
      try {
        await cleanupLocalFiles(host, t);
      } catch (error) {
        // `cleanupLocalFiles` tries each path before throwing its first failure, so one log line
        // may stand for several files; the caller sees no error.
        logger.log(`⚠️ TranscriptionProvider - files of ${t.id} not removed: ${errorText(error)}`);
      }
    },
    remove: (remoteId) => host.sync.deleteInteraction(remoteId),
    findCreated: (t, key) => {
      // The message's own company wins: one filed under 7 is looked up in 7 even while 9 is
      // selected.
      const companyId = t.companyId ?? host.selectedCompanyId;
      // Without a company it cannot be asked for: asked again by a later cycle.
      if (companyId === undefined) return Promise.reject(new Error('no company to look in'));
      return host.sync.findCreatedInteraction(companyId, t.createdAt, key);
    },
  };
}
