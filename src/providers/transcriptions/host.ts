import type { JsonMap } from '../../core/json';
import type { Transcription } from '../../models/Transcription';
import type { FileStore } from '../../platform/files/types';
import type { PlainHttp } from '../../platform/plainHttp/types';
import type { WordpressSyncService } from '../../services/WordpressSyncService';
import type { FailureReasons, RetryBackoff } from '../retryPolicy';
import type { ChangeTicket, ChangeTracker } from '../sync/answerRule';
import type { TransferProgress } from '../transferProgress';

/** What applying a server answer did to the record. */
export type AppliedAnswer = 'applied' | 'kept' | 'deleted';

/** The parts of the interaction store its sync, edit and attachment helpers work with. */
export interface TranscriptionHost {
  readonly files: FileStore;
  readonly sync: WordpressSyncService;
  readonly plainHttp: PlainHttp;
  /** The per-record change counters of the user's edits (the answer rule). */
  readonly changes: ChangeTracker;
  /** Progress of uploads and downloads, per record (or "audio:" + id). */
  readonly progress: TransferProgress;
  /** When the automatic cycles may try a failed record again. */
  readonly backoff: RetryBackoff;
  /** Why a record or document last failed, for its red state. */
  readonly failureReasons: FailureReasons;
  readonly selectedAziendaId: number | undefined;
  /** Moves on at logout: work begun before it must write nothing. */
  readonly epoch: number;
  now(): Date;
  uuid(): string;
  /** The full list: all companies, "pending_delete" records included. */
  all(): readonly Transcription[];
  setAll(list: Transcription[]): void;
  getTranscriptionById(id: string): Transcription | undefined;
  /** Replaces the current record with this id in memory; false when it is gone. */
  replace(id: string, change: (current: Transcription) => Transcription): boolean;
  saveAll(): Promise<void>;
  /** Keeps the pending photo deletions and lookups of `changes` on the device; never fails. */
  savePendingPhotos(): Promise<void>;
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
