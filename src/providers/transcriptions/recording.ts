import { AppException, errorText, userMessage } from '../../core/AppException';
import { logger } from '../../core/logger';
import { asStorageFull, isStorageFull } from '../../core/storageFull';
import { session } from '../../core/session';
import { SyncStatus, Transcription } from '../../models/Transcription';
import { AudioRecorderService, type RecoveredTake } from '../../services/AudioRecorderService';

import {
  TIME_LIMIT_MESSAGE,
  TOO_SHORT_MESSAGE,
  CUT_TAKE_MESSAGE,
  TAKE_KEPT_FOR_LATER_MESSAGE,
  STORAGE_FULL_TAKE_MESSAGE,
  STORAGE_FULL_TAKE_KEPT_MESSAGE,
  BACKGROUND_STOP_MESSAGE,
  TAKE_STOPPED_MESSAGE,
  formatDuration,
} from './takeMessages';

export * from './takeMessages';

/** A warning; a take the user stopped outside the app (shown as the app's own stop); a failure. */
export type RecordingNotice = (message: string, kind?: 'warning' | 'stopped' | 'error') => void;

/** How a stop ended: the whole take kept, or kept from what the recorder delivered in time. */
export type StopOutcome = 'complete' | 'cut';

/** The parts of the interaction store the recording state works with. */
export interface RecordingHost {
  readonly selectedCompanyId: number | undefined;
  getTranscriptionById(id: string): Transcription | undefined;
  /** Puts the new record at the front of the full list and waits for the local store to add it. */
  addRecordingToStore(record: Transcription): Promise<void>;
  hasConnection(): Promise<boolean>;
  syncWithServer(): Promise<void>;
  notifyListeners(): void;
}

/**
 * Recording and reply state of the interaction store: the 1-second ticker, the one-second minimum,
 * the limit message delivered once, and the turn of a recording into a pending interaction.
 */
export class RecordingState {
  private _isRecording = false;
  private _isPaused = false;
  private starting = false;
  /** The take `_processRecording` is storing: its marker is still on disk. */
  private storing: string | undefined;
  private _recordingSeconds = 0;
  private onNotice: RecordingNotice | undefined;
  /** Interactions made from takes recovered after a kill, for the list's mark. */
  private readonly recovered = new Set<string>();
  private currentPath: string | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private onLimitReached: ((message: string) => void) | undefined;
  /** Fixed when the recording starts: a company changed meanwhile does not take it over. */
  private startedFor: { companyId?: number; replyToId?: string; session: number } | undefined;
  private _replyingToId: string | undefined;

  constructor(
    private readonly host: RecordingHost,
    readonly service: AudioRecorderService = new AudioRecorderService(),
    private readonly now: () => number = Date.now,
  ) {
    service.setInterruptionListener((kind) => {
      if (kind === 'paused') this.onSystemPause();
      else if (kind === 'storageFull') this.stopInBackground(STORAGE_FULL_TAKE_MESSAGE, true);
      else if (kind === 'stopped') this.stopFromOutside();
      else this.stopInBackground(BACKGROUND_STOP_MESSAGE);
    });
  }

  get isRecording(): boolean {
    return this._isRecording;
  }

  /** Paused by an interruption; resumed or stopped by the user. */
  get isPaused(): boolean {
    return this._isPaused;
  }

  /** Stopped, and the take is still being written and stored. */
  get isSaving(): boolean {
    return !this._isRecording && (this.currentPath !== undefined || this.storing !== undefined);
  }

  isRecoveredRecording(id: string): boolean {
    return this.recovered.has(id);
  }

  get recordingSeconds(): number {
    return this._recordingSeconds;
  }

  get replyingToId(): string | undefined {
    return this._replyingToId;
  }

  get replyingTo(): Transcription | undefined {
    const id = this._replyingToId;
    return id === undefined ? undefined : this.host.getTranscriptionById(id);
  }

  /**
   * `onNotice` hears what happened to a take the user did not stop in the app (kept when the app
   * left the foreground, stopped from the notification).
   */
  async startRecording(
    onLimitReached?: (message: string) => void,
    onNotice?: RecordingNotice,
  ): Promise<void> {
    // The previous recording is still being stopped and stored: a second start would take its place.
    if (this._isRecording || this.isSaving || this.starting) return;
    this.starting = true;
    this.onLimitReached = onLimitReached;
    this.onNotice = onNotice;
    try {
      // A take a stop could not finish is still on disk: it becomes an interaction first.
      await this.recoverInterruptedTake();
      const lowSpace = await this.service.lowSpaceWarning();
      if (lowSpace !== undefined) onNotice?.(lowSpace);
      const replyToId = this._replyingToId;
      const companyId = this.host.selectedCompanyId;
      const generation = session.generation;
      const path = await this.service.startRecording(
        () => {
          void this.stopRecordingWithMessage().catch((error: unknown) =>
            logger.log(`❌ Recording - stop at the time limit failed: ${errorText(error)}`),
          );
        },
        { companyId, replyToId },
      );
      this.currentPath = path;
      this.startedFor = { companyId, replyToId, session: generation };
      this._isRecording = true;
      this._isPaused = false;
      this._recordingSeconds = 0;
      this.startTicker();
      this.host.notifyListeners();
    } catch (error) {
      this._isRecording = false;
      if (isStorageFull(error)) throw asStorageFull(error);
      throw new AppException(`Failed to start recording: ${errorText(error)}`);
    } finally {
      this.starting = false;
    }
  }

  /** Resolves once the take is an interaction on the device; says whether its end was cut. */
  async stopRecording(): Promise<StopOutcome> {
    this.catchUp();
    if (this._recordingSeconds > 0) {
      await this._stopRecordingInternal();
      await this._processRecording();
      return this.service.lastStopWasCut ? 'cut' : 'complete';
    }
    await this.cancelRecording();
    throw new AppException(TOO_SHORT_MESSAGE);
  }

  async resumeRecording(): Promise<void> {
    if (!this._isRecording || !this._isPaused) return;
    await this.service.resumeRecording();
    if (!this._isRecording || !this._isPaused) return;
    this._isPaused = false;
    this.startTicker();
    this.host.notifyListeners();
  }

  async cancelRecording(): Promise<void> {
    this.cancelTicker();
    if (!this._isRecording) return;
    this._isRecording = false;
    this._isPaused = false;
    this.currentPath = undefined;
    this.startedFor = undefined;
    this._recordingSeconds = 0;
    try {
      await this.service.cancelRecording();
    } finally {
      await this.service.finishTake();
      this.host.notifyListeners();
    }
  }

  async stopRecordingWithMessage(): Promise<void> {
    await this._stopRecordingInternal();
    const onLimit = this.onLimitReached;
    this.onLimitReached = undefined;
    onLimit?.(TIME_LIMIT_MESSAGE);
    await this._processRecording();
  }

  /** Never fails: whatever the recorder does, the state is idle afterwards and the path kept. */
  async _stopRecordingInternal(): Promise<void> {
    this.cancelTicker();
    if (!this._isRecording) return;
    this.catchUp();
    // Cleared before the wait, so an overlapping stop does not stop the recorder a second time.
    this._isRecording = false;
    this._isPaused = false;
    this.host.notifyListeners();
    try {
      await this.service.stopRecording();
    } catch (error) {
      logger.log(`❌ Recording - recorder stop failed: ${errorText(error)}`);
    } finally {
      this.host.notifyListeners();
    }
  }

  async _processRecording(): Promise<void> {
    const path = this.currentPath;
    if (path === undefined) return;
    this.currentPath = undefined;
    const seconds = this._recordingSeconds;
    this._recordingSeconds = 0;
    const startedFor = this.startedFor ?? {
      companyId: this.host.selectedCompanyId,
      replyToId: this._replyingToId,
      session: session.generation,
    };
    this.startedFor = undefined;

    // Until the take is stored or given up, no new take may replace its marker.
    this.storing = path;
    try {
      await this.service.verifyRecording(path);
    } catch (error) {
      this.storing = undefined;
      this.host.notifyListeners();
      // A stop that ran out of time may still finish writing: the marker stays for a recovery.
      if (this.service.lastStopWasCut) throw new AppException(await this.keptTakeMessage());
      await this.service.finishTake();
      throw error;
    }
    await this.service.finishTake();
    this.storing = undefined;
    this.host.notifyListeners();
    // Begun before a logout: it is not the next user's to keep.
    if (!session.isCurrent(startedFor.session)) return;
    const replyToId = startedFor.replyToId;
    const now = this.now();
    await this.host.addRecordingToStore(
      this.pendingRecord(now, path, seconds, startedFor.companyId, replyToId),
    );
    if (this._replyingToId === replyToId) this._replyingToId = undefined;
    this.host.notifyListeners();
    // The stop is over once the take is stored: the cycle may take long on a field line.
    if (await this.host.hasConnection()) {
      void this.host.syncWithServer().catch((error: unknown) => {
        logger.log(`❌ Recording - sync after the recording: ${errorText(error)}`);
      });
    }
  }

  /**
   * Turns the take a killed app left into an interaction marked as recovered. The list of the
   * store must be loaded first. Never fails.
   */
  async recoverInterruptedTake(): Promise<void> {
    let take: RecoveredTake | undefined;
    try {
      take = await this.service.recoverInterruptedTake();
    } catch (error) {
      logger.log(`❌ Recording - interrupted take: ${errorText(error)}`);
    }
    if (take === undefined) return;
    if (this.host.getTranscriptionById(`local_${take.startedAt}`) !== undefined) return;
    const { companyId, replyToId } = take.details;
    const record = this.pendingRecord(
      take.startedAt,
      take.path,
      Math.round(take.durationSeconds),
      typeof companyId === 'number' ? companyId : this.host.selectedCompanyId,
      typeof replyToId === 'string' ? replyToId : undefined,
    );
    this.recovered.add(record.id);
    try {
      await this.host.addRecordingToStore(record);
      logger.log(`🎙️ Recording - interrupted take recovered as ${record.id}`);
    } catch (error) {
      // In the list in memory all the same; the next save writes it.
      logger.log(`❌ Recording - recovered take ${record.id} not saved: ${errorText(error)}`);
    }
    this.host.notifyListeners();
  }

  private pendingRecord(
    now: number,
    path: string,
    seconds: number,
    companyId: number | undefined,
    replyToId: string | undefined,
  ): Transcription {
    return new Transcription({
      id: `local_${now}`,
      createdAt: new Date(now),
      companyId,
      audioFilePath: path,
      isProcessing: true,
      replyToId,
      replyToRemoteId: this._resolveReplyToRemoteId(replyToId),
      syncStatus: SyncStatus.pendingUpload,
      durationSeconds: seconds >= 1 ? seconds : undefined,
      stato: 'in_corso',
      tipo: 'trascrizione',
      attachments: [],
      uploadAttempts: 0,
    });
  }

  /** A take left unjoined: for want of room it waits for space, not for the next start. */
  private async keptTakeMessage(): Promise<string> {
    const noRoom =
      this.service.lastStopRanOutOfSpace || (await this.service.lowSpaceWarning()) !== undefined;
    return noRoom ? STORAGE_FULL_TAKE_KEPT_MESSAGE : TAKE_KEPT_FOR_LATER_MESSAGE;
  }

  private onSystemPause(): void {
    if (!this._isRecording || this._isPaused) return;
    this._isPaused = true;
    this.cancelTicker();
    this.service.holdLimit();
    this.host.notifyListeners();
  }

  private stopInBackground(message: string, outOfSpace = false): void {
    if (!this._isRecording) return;
    const onNotice = this.onNotice;
    this.stopRecording().then(
      () => onNotice?.(message),
      (error: unknown) => {
        logger.log(`⚠️ Recording - stop in the background: ${errorText(error)}`);
        // Not joined for lack of room: what was recorded waits on disk for the next try.
        if (outOfSpace) onNotice?.(STORAGE_FULL_TAKE_KEPT_MESSAGE);
      },
    );
  }

  /** The notification's stop: the same stop, outcome and message as the app's own button. */
  private stopFromOutside(): void {
    if (!this._isRecording) return;
    const onNotice = this.onNotice;
    const told = (outcome: StopOutcome) =>
      outcome === 'cut'
        ? onNotice?.(CUT_TAKE_MESSAGE)
        : onNotice?.(TAKE_STOPPED_MESSAGE, 'stopped');
    this.stopRecording().then(told, (error: unknown) => onNotice?.(userMessage(error), 'error'));
  }

  setReplyingTo(interaction: Transcription): void {
    this._replyingToId = interaction.id;
    this.host.notifyListeners();
  }

  clearReplyingTo(): void {
    this._replyingToId = undefined;
    this.host.notifyListeners();
  }

  _resolveReplyToRemoteId(localId: string | undefined): number | undefined {
    if (localId === undefined) return undefined;
    return this.host.getTranscriptionById(localId)?.remoteId;
  }

  formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }

  dispose(): void {
    this.cancelTicker();
    this.service.dispose();
  }

  private startTicker(): void {
    this.cancelTicker();
    this.ticker = setInterval(() => {
      if (!this.catchUp()) this._recordingSeconds++;
      this.host.notifyListeners();
    }, 1000);
  }

  /** Seconds from the recorded time: the ticks stand still while the screen is locked. */
  private catchUp(): boolean {
    const recorded = this.service.recordedMs();
    if (recorded === undefined) return false;
    this._recordingSeconds = Math.max(this._recordingSeconds, Math.floor(recorded / 1000));
    return true;
  }

  private cancelTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
