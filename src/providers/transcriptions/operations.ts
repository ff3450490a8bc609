import { errorText } from '../../core/AppException';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { logger } from '../../core/logger';
import type { Company } from '../../models/Company';
import type { InteractionAttachment } from '../../models/InteractionAttachment';
import type { Transcription } from '../../models/Transcription';
import type { DeliveryFacts } from '../records/delivery';
import type { DeliveryLedger } from '../records/deliveryLedger';
import * as media from './attachments';
import type { CompanyState } from './companies';
import * as edits from './edits';
import type { TranscriptionHost } from './host';
import { removeAttachment } from './photoRemoval';
import type { RecordingNotice, RecordingState, StopOutcome } from './recording';
import { needsAttention, retryTranscription } from './retry';

/**
 * The interaction store's operations that hand over to their helpers: companies, recording and
 * replies, edits, attachments and downloads. The store itself (TranscriptionProvider) holds the
 * list, its persistence and the sync cycle.
 */
export abstract class InteractionOperations extends ChangeNotifier {
  abstract readonly _host: TranscriptionHost;
  /** Internal: the recording and reply state (recording.ts). */
  abstract readonly _recording: RecordingState;
  abstract readonly _bulkDownloads: media.BulkDownloadState;
  protected abstract readonly companyState: CompanyState;
  abstract readonly _delivery: DeliveryLedger;
  abstract readonly _now: () => Date;
  abstract get transcriptions(): Transcription[];
  abstract getTranscriptionById(id: string): Transcription | undefined;
  abstract syncWithServer(options?: { isAutomatic?: boolean }): Promise<void>;

  // ---- delivery: progress, failures, "Riprova" -----------------------------------------------

  /** Fraction of the record's running upload (audio or photo); absent when none runs. */
  uploadProgress(id: string): number | undefined {
    return this._delivery.progress.get(id);
  }

  /** Fraction of the record's running audio download; absent when none runs. */
  audioDownloadProgress(id: string): number | undefined {
    return this._delivery.progress.get(`audio:${id}`);
  }

  /** What the screens turn into the record's status words. */
  deliveryFacts(id: string): DeliveryFacts {
    const record = this.getTranscriptionById(id);
    const gaveUp = record !== undefined && needsAttention(record);
    return this._delivery.facts(id, { gaveUp, now: this._now().getTime() });
  }

  /** Why the record (or one of its photos) gave up, in Italian. */
  failureReason(id: string): string {
    // A reason kept on the record (its audio is gone) outlives this process.
    const kept = this.getTranscriptionById(id)?.syncError;
    return kept ?? this._delivery.reason(id, { gaveUp: true }) ?? '';
  }

  /** The selected company's records that gave up and wait for the user's "Riprova". */
  get attentionCount(): number {
    return this.transcriptions.filter(needsAttention).length;
  }

  /** "Riprova": back to the queue with no attempts counted, then a cycle. */
  retryUpload(id: string): Promise<void> {
    return retryTranscription(this._host, id);
  }

  // ---- companies (transcriptions/companies.ts) -----------------------------------------------

  get companies(): readonly Company[] {
    return this.companyState.companies;
  }

  get selectedAziendaId(): number | undefined {
    return this.companyState.selectedAziendaId;
  }

  get isLoadingCompanies(): boolean {
    return this.companyState.isLoadingCompanies;
  }

  /** Whether the company list has been read from the device or answered by the server. */
  get companiesSettled(): boolean {
    return this.companyState.companiesSettled;
  }

  /** Why the last company fetch failed ("Nessuna connessione" or the server's message). */
  get companiesError(): string | undefined {
    return this.companyState.companiesError;
  }

  get selectedCompany(): Company | undefined {
    return this.companyState.selectedCompany;
  }

  refreshCompanies(): Promise<void> {
    return this._bootstrapAzienda();
  }

  _bootstrapAzienda(): Promise<void> {
    return this.companyState.bootstrap();
  }

  _updateCompaniesInBackground(): Promise<void> {
    return this.companyState.updateInBackground();
  }

  _assignAziendaToPending(): Promise<void> {
    return this.companyState.assignToPending();
  }

  async selectCompany(id: number): Promise<void> {
    if (await this.companyState.select(id)) await this.syncWithServer();
  }

  // ---- recording and replies (transcriptions/recording.ts) -----------------------------------

  get isRecording(): boolean {
    return this._recording.isRecording;
  }

  get recordingSeconds(): number {
    return this._recording.recordingSeconds;
  }

  get replyingToId(): string | undefined {
    return this._recording.replyingToId;
  }

  get replyingTo(): Transcription | undefined {
    return this._recording.replyingTo;
  }

  /** The last take is stopped and still being written and stored. */
  get isSavingRecording(): boolean {
    return this._recording.isSaving;
  }

  get isRecordingPaused(): boolean {
    return this._recording.isPaused;
  }

  /** Whether the interaction was made from a take recovered after the app was closed. */
  isRecoveredRecording(id: string): boolean {
    return this._recording.isRecoveredRecording(id);
  }

  startRecording(
    onLimitReached?: (message: string) => void,
    onNotice?: RecordingNotice,
  ): Promise<void> {
    return this._recording.startRecording(onLimitReached, onNotice);
  }

  stopRecording(): Promise<StopOutcome> {
    return this._recording.stopRecording();
  }

  resumeRecording(): Promise<void> {
    return this._recording.resumeRecording();
  }

  cancelRecording(): Promise<void> {
    return this._recording.cancelRecording();
  }

  stopRecordingWithMessage(): Promise<void> {
    return this._recording.stopRecordingWithMessage();
  }

  _stopRecordingInternal(): Promise<void> {
    return this._recording._stopRecordingInternal();
  }

  _processRecording(): Promise<void> {
    return this._recording._processRecording();
  }

  /**
   * Stops the take and files it under the company it was started in; resolves once it is
   * stopped, while the interaction is made and stored beside (its failure is logged).
   */
  async stopAndKeepRecording(): Promise<void> {
    await this._recording._stopRecordingInternal();
    this._recording._processRecording().catch((error: unknown) => {
      logger.log(`❌ TranscriptionProvider - recording not kept: ${errorText(error)}`);
    });
  }

  formatDuration(seconds: number): string {
    return this._recording.formatDuration(seconds);
  }

  setReplyingTo(interaction: Transcription): void {
    this._recording.setReplyingTo(interaction);
  }

  clearReplyingTo(): void {
    this._recording.clearReplyingTo();
  }

  // ---- edits, reverts, deletions (transcriptions/edits.ts) ------------------------------------

  updateTranscriptionText(id: string, text: string): Promise<void> {
    return edits.updateTranscriptionText(this._host, id, text);
  }

  revertTranscription(id: string): Promise<void> {
    return edits.revertTranscription(this._host, id);
  }

  deleteTranscription(id: string): Promise<void> {
    return edits.deleteTranscription(this._host, id);
  }

  // ---- attachments and downloads (transcriptions/attachments.ts) -----------------------------

  attachPhoto(id: string, path: string): Promise<void> {
    return media.attachPhoto(this._host, id, path);
  }

  /** Rejects with `AttachmentRemovalRefused` (the server's message) when the server refuses. */
  removeAttachment(id: string, attachment: InteractionAttachment): Promise<void> {
    return removeAttachment(this._host, id, attachment);
  }

  /** Takes the server's view of a record's attachments; never fails. */
  refreshAttachments(id: string): Promise<void> {
    return media.refreshAttachments(this._host, id);
  }

  downloadAttachment(id: string, attachment: InteractionAttachment): Promise<void> {
    return media.downloadAttachment(this._host, id, attachment);
  }

  downloadAllMissingAttachments(id: string): Promise<void> {
    return media.downloadAllMissingAttachments(this._host, this._bulkDownloads, id);
  }

  isBulkDownloading(id: string): boolean {
    return this._bulkDownloads.downloading.has(id);
  }

  bulkDownloadTotal(id: string): number | undefined {
    return this._bulkDownloads.totals.get(id);
  }

  bulkDownloadCompleted(id: string): number | undefined {
    return this._bulkDownloads.completed.get(id);
  }

  downloadAudio(id: string): Promise<void> {
    return media.downloadAudio(this._host, id);
  }

  /** Whether the device holds a file at this path (synchronous, for the screens). */
  fileExists(path: string | undefined): boolean {
    return media.fileExists(this._host, path);
  }

  _fileExists(path: string | undefined): boolean {
    return this.fileExists(path);
  }
}
