import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { Transcription } from '../../models/Transcription';
import type { SyncLock } from '../../platform/syncLock/types';
import type { StorageService } from '../../services/StorageService';
import { sortNewestFirst } from './downloadMerge';

/** The store's list as its holder sees it. */
export interface ListHolder {
  get(): Transcription[];
  set(list: Transcription[]): void;
  notify(): void;
}

/**
 * The interaction list on the device: read once, and saved merged with what the other writers
 * (tabs, the background task) saved meanwhile, never over it.
 */
export class StoredTranscriptions {
  /** The stored list has been read: no save may overwrite it before. */
  private listRead: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: StorageService,
    private readonly lock: SyncLock,
    private readonly holder: ListHolder,
  ) {}

  /**
   * The readable stored records join the list; what cannot be read is kept aside, and once it is
   * safe the stored list is written again with only what loads.
   */
  async load(): Promise<void> {
    let damaged = false;
    this.listRead = (async () => {
      try {
        const { records, unreadable } = await this.storage.loadStoredTranscriptions();
        this.holder.set(sortNewestFirst([...records, ...this.holder.get()]));
        damaged = unreadable > 0;
        this.holder.notify();
      } catch (error) {
        logger.log(`⚠️ TranscriptionProvider - stored list unreadable: ${errorText(error)}`);
      }
    })();
    await this.listRead;
    if (damaged) await this.save().catch(() => undefined);
  }

  /** The whole current list, never before the stored one has been read. */
  async save(): Promise<void> {
    await this.listRead;
    await this.storage.saveTranscriptionsMerged(() => this.holder.get(), this.adopt);
  }

  /** The stored list as another tab left it, with this tab's own changes kept. */
  async takeIn(): Promise<void> {
    await this.listRead;
    await this.storage.takeInStoredTranscriptions(() => this.holder.get(), this.adopt);
  }

  /** Replaces the current record with this id in memory; false when it is gone. */
  replace(id: string, change: (current: Transcription) => Transcription): boolean {
    const list = this.holder.get();
    const index = list.findIndex((t) => t.id === id);
    if (index < 0) return false;
    const next = change(list[index]);
    this.holder.set(list.map((t, i) => (i === index ? next : t)));
    return true;
  }

  private readonly adopt = (merged: Transcription[]): void => {
    this.holder.set(sortNewestFirst(merged));
    this.holder.notify();
  };
}
