import { errorText } from '../../core/AppException';
import { asJsonMap, optInt, optList, optString, type JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import { PENDING_PHOTO_DELETIONS_KEY, type StorageService } from '../../services/StorageService';
import type { WordpressSyncService } from '../../services/WordpressSyncService';
import type { ChangeTracker } from '../records/answerRule';
import { DeletionJournal, type PendingDeletion } from '../records/deletionJournal';
import { findCreated, foundId, type DeletionCalls } from '../records/deletions';

/**
 * The stored form of the photo deletions still to be sent: by photo id, or by the photo's
 * creation key when its upload answer never came; each with the interaction's server id.
 */
export function photoDeletionsJson(entries: readonly PendingDeletion[]): JsonMap | undefined {
  if (entries.length === 0) return undefined;
  const deletions = entries.filter((e) => e.remoteId !== undefined);
  const lookups = entries.filter((e) => e.remoteId === undefined && e.creationKey !== undefined);
  return {
    deletions: deletions.map((e) => ({ attachment_id: e.remoteId, interaction_id: e.parentId })),
    lookups: lookups.map((e) => ({ client_uuid: e.creationKey, interaction_id: e.parentId })),
  };
}

function required<T>(json: JsonMap, key: string, read: (j: JsonMap, k: string) => T | undefined) {
  const value = read(json, key);
  if (value === undefined || value === '') throw new TypeError(`"${key}" is missing`);
  return value;
}

/** Reads what `photoDeletionsJson` stored; a damaged value throws. */
export function photoDeletionsFromJson(json: unknown): PendingDeletion[] {
  const map = asJsonMap(json, 'pending photo deletions');
  const entries = (key: string) =>
    (optList(map, key) ?? []).map((e) => asJsonMap(e, `an entry of "${key}"`));
  return [
    ...entries('deletions').map((e) => ({
      remoteId: required(e, 'attachment_id', optInt),
      parentId: required(e, 'interaction_id', optInt),
    })),
    ...entries('lookups').map((e) => ({
      creationKey: required(e, 'client_uuid', optString),
      parentId: required(e, 'interaction_id', optInt),
    })),
  ];
}

/**
 * Photo deletions kept on the device before their request leaves (a removed photo leaves its
 * record at once), replayed by the next cycle after a kill. The removed photos stay hidden from
 * answers and listings until their deletion is settled; a refused one shows again.
 */
export class PhotoDeletions {
  readonly journal: DeletionJournal;
  private loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: StorageService,
    private readonly sync: WordpressSyncService,
    private readonly changes: ChangeTracker,
  ) {
    // A write waits for the stored entries to be read back, then merges with what other
    // writers stored and writes them all.
    this.journal = new DeletionJournal({
      storage: {
        name: PENDING_PHOTO_DELETIONS_KEY,
        read: async () => {
          const text = await this.storage.loadPendingPhotoDeletions();
          return text === undefined ? [] : photoDeletionsFromJson(JSON.parse(text));
        },
        write: async (entries) => {
          try {
            await this.storage.savePendingPhotoDeletions(photoDeletionsJson(entries));
          } catch (error) {
            logger.log(
              `⚠️ TranscriptionProvider - photo deletions not stored: ${errorText(error)}`,
            );
          }
        },
      },
      before: () => this.loaded,
      // A photo another writer removed stays hidden from answers and listings here too.
      onTakenIn: (added) => {
        for (const e of added)
          if (e.remoteId !== undefined) this.changes.removedAttachmentIds.add(e.remoteId);
      },
    });
  }

  /** Start-up: the deletions a killed app had not sent. Never fails. */
  load(): Promise<void> {
    this.loaded = this.read();
    return this.loaded;
  }

  /** The calls that delete one kept photo on the server. */
  calls(entry: PendingDeletion): DeletionCalls {
    const interactionId = entry.parentId as number;
    const key = entry.creationKey;
    return {
      findCreated:
        key === undefined
          ? undefined
          : async () =>
              foundId(
                await findCreated(() => this.sync.findUploadedAttachment(interactionId, key)),
              ),
      remove: (attachmentId) => this.sync.deleteAttachment(attachmentId, interactionId),
    };
  }

  /** The deletion phase: every kept photo deletion sent again; a refused photo shows again. */
  async replay(): Promise<void> {
    const results = await this.journal.replay((entry) => this.calls(entry));
    for (const [entry, result] of results) {
      if (result.remoteId === undefined) continue;
      if (result.kind === 'refused') {
        this.changes.removedAttachmentIds.delete(result.remoteId);
        logger.log(`⚠️ TranscriptionProvider - photo deletion refused: ${result.message}`);
      } else if (entry.remoteId === undefined) {
        this.changes.removedAttachmentIds.add(result.remoteId);
      }
    }
  }

  /** Logout: forgotten in memory (the stored key goes with the store's keys). */
  clear(): void {
    this.journal.clear();
  }

  private async read(): Promise<void> {
    const started = session.generation;
    let text: string | undefined;
    try {
      text = await this.storage.loadPendingPhotoDeletions();
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - stored photo deletions not read: ${errorText(error)}`);
      return;
    }
    if (text === undefined || !session.isCurrent(started)) return;
    try {
      const entries = photoDeletionsFromJson(JSON.parse(text));
      this.journal.restore(entries);
      for (const e of entries)
        if (e.remoteId !== undefined) this.changes.removedAttachmentIds.add(e.remoteId);
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - stored photo deletions dropped: ${errorText(error)}`);
      await this.storage.savePendingPhotoDeletions(undefined).catch(() => undefined);
    }
  }
}
