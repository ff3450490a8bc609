import type { JsonMap } from '../../core/json';
import type { Transcription } from '../../models/Transcription';
import type { FileStore } from '../../platform/files/types';
import type { PlainHttp } from '../../platform/plainHttp/types';
import type { StorageService } from '../../services/StorageService';
import type { WordpressSyncService } from '../../services/WordpressSyncService';
import type { CreationSilence } from '../records/creationSilence';
import type { DeliveryLedger } from '../records/deliveryLedger';
import type { RecordDeletions } from '../records/recordDeletions';
import type { ChangeTicket, ChangeTracker } from '../records/answerRule';
import type { TransferProgress } from '../records/transferProgress';
import type { PhotoDeletions } from './photoDeletions';

/** What applying a server answer did to the record. */
export type AppliedAnswer = 'applied' | 'kept' | 'deleted';

/** The parts of the interaction store its sync, edit and attachment helpers work with. */
export interface TranscriptionHost {
  readonly files: FileStore;
  readonly sync: WordpressSyncService;
  /** The device's copy of the list, the cursor, the companies and the kept photo deletions. */
  readonly storage: StorageService;
  readonly plainHttp: PlainHttp;
  /** The per-record change counters of the user's edits (the answer rule). */
  readonly changes: ChangeTracker;
  /** Progress of uploads and downloads, per record (or "audio:" + id). */
  readonly progress: TransferProgress;
  /** Per record: the latest failure's reason and when the automatic cycles try it again. */
  readonly delivery: DeliveryLedger;
  readonly selectedCompanyId: number | undefined;
  now(): Date;
  uuid(): string;
  /** The full list: all companies, "pending_delete" records included. */
  all(): readonly Transcription[];
  setAll(list: Transcription[]): void;
  getTranscriptionById(id: string): Transcription | undefined;
  /** Replaces the current record with this id in memory; false when it is gone. */
  replace(id: string, change: (current: Transcription) => Transcription): boolean;
  saveAll(): Promise<void>;
  /** Photo deletions kept on the device until the server settles them. */
  readonly photoDeletions: PhotoDeletions;
  /** Deletions of records kept as "pending_delete" (the record store's). */
  readonly deletions: RecordDeletions<Transcription>;
  /** When a lookup's "not found" proves a creation never arrived. */
  readonly silence: CreationSilence;
  notifyListeners(): void;
  hasConnection(): Promise<boolean>;
  syncWithServer(): Promise<void>;
  /**
   * Applies a server answer about the record, as far as the user has not changed it since the
   * ticket was taken; `replacesText` when the request itself set the text (a revert).
   */
  applyRemoteData(
    localId: string,
    answer: JsonMap,
    ticket?: ChangeTicket,
    options?: { replacesText?: boolean },
  ): Promise<AppliedAnswer>;
  uploadAttachmentsForTranscription(id: string): Promise<void>;
  refreshAttachments(id: string): Promise<void>;
}
