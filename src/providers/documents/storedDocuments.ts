import { isJsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { ScannedDocument } from '../../models/ScannedDocument';
import type { Preferences } from '../../platform/preferences/types';
import type { SyncLock } from '../../platform/syncLock/types';
import type { ChangeTracker } from '../records/answerRule';
import { DOCUMENT_MERGE } from '../../services/recordMergeRules';
import { StoredList } from '../records/storedList';

/** The store's list as its holder sees it (`set` also announces it). */
export interface DocumentsHolder {
  get(): readonly ScannedDocument[];
  set(documents: ScannedDocument[]): void;
}

export const DOCUMENTS_KEY = 'scanned_documents';
/** Prefix of the keys that keep stored documents that could not be read. */
export const UNREADABLE_DOCUMENTS_PREFIX = 'scanned_documents_unreadable_';

/**
 * The documents as the device keeps them: one JSON array under "scanned_documents", read element
 * by element by the engine's stored list (an unreadable element is kept aside, never the
 * readable ones; nothing stored makes loading throw). Saves and loads never throw either.
 */
export class StoredDocuments {
  private readonly list: StoredList<ScannedDocument>;

  constructor(
    preferences: Preferences,
    now: () => Date,
    private readonly lock: SyncLock,
  ) {
    this.list = new StoredList(preferences, {
      key: DOCUMENTS_KEY,
      unreadablePrefix: UNREADABLE_DOCUMENTS_PREFIX,
      what: 'stored documents',
      read: (element) => {
        if (!isJsonMap(element)) throw new TypeError('document is not a JSON object');
        return ScannedDocument.fromJson(element);
      },
      write: (document) => document.toJson(),
      id: (document) => document.id,
      merge: DOCUMENT_MERGE,
      onUnreadable: (error) => logger.log(`📄 Error loading document: ${String(error)}`),
      now,
    });
  }

  /** The readable documents; `resave` once what could not be read is safe elsewhere. */
  async load(): Promise<{ documents: ScannedDocument[]; resave: boolean }> {
    try {
      const { records, keptAsideKey } = await this.list.load();
      logger.log(`📄 Loaded ${records.length} documents from storage`);
      return { documents: records, resave: keptAsideKey !== undefined };
    } catch (error) {
      logger.log(`📄 Error loading documents: ${String(error)}`);
      return { documents: [], resave: false };
    }
  }

  async save(documents: readonly ScannedDocument[]): Promise<void> {
    try {
      await this.list.save(documents);
      logger.log(`📄 Saved ${documents.length} documents to storage`);
    } catch (error) {
      logger.log(`📄 Error saving documents: ${String(error)}`);
    }
  }

  /**
   * Saves the holder's list; what other writers (tabs, the background task) saved meanwhile is
   * merged in first and handed to the holder, never overwritten.
   */
  async saveShared(holder: DocumentsHolder): Promise<void> {
    try {
      await this.list.saveMerged(holder.get, holder.set);
      logger.log(`📄 Saved ${holder.get().length} documents to storage`);
    } catch (error) {
      logger.log(`📄 Error saving documents: ${String(error)}`);
    }
  }

  /**
   * Takes in what another tab saved since this one last read or saved the list, as a cycle
   * starts: this tab then holds the cycle, so an "uploading" document was left by a tab that
   * closed mid-upload, and goes back to the queue as after a kill.
   */
  async takeIn(holder: DocumentsHolder, changes: ChangeTracker): Promise<void> {
    try {
      await this.list.takeIn(holder.get, (merged) => holder.set(resumedAfterKill(merged, changes)));
    } catch (error) {
      logger.log(`📄 Error reading documents: ${String(error)}`);
    }
  }

  /** Logout: the list and every kept-aside copy of it go. */
  async clear(): Promise<void> {
    try {
      await this.list.clear();
    } catch (error) {
      logger.log(`📄 Error clearing documents: ${String(error)}`);
    }
  }
}

/**
 * An "uploading" record is left over from a process that ended mid-upload: it goes back to the
 * queue, and as its upload may have arrived, it is looked up before it is sent again.
 */
export function resumedAfterKill(
  documents: readonly ScannedDocument[],
  changes: ChangeTracker,
): ScannedDocument[] {
  return documents.map((document) => {
    if (document.syncStatus !== 'uploading') return document;
    changes.sentCreations.add(document.id);
    return document.copyWith({ syncStatus: 'pending_upload' });
  });
}
