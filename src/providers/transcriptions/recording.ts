import { AppException, errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import { SyncStatus, Transcription } from '../../models/Transcription';
import { AudioRecorderService } from '../../services/AudioRecorderService';

export const TIME_LIMIT_MESSAGE =
  'La registrazione è stata fermata perché è stato raggiunto il limite di tempo di 5 minuti.';
export const TOO_SHORT_MESSAGE = 'La registrazione deve durare almeno 1 secondo';
export const RECORDING_LIMIT_SECONDS = 300;

/** The parts of the interaction store the recording state works with. */
export interface RecordingHost {
  readonly selectedAziendaId: number | undefined;
  getTranscriptionById(id: string): Transcription | undefined;
  /** Puts the new record at the front of the full list and waits for the local store to add it. */
  addRecordingToStore(record: Transcription): Promise<void>;
  hasConnection(): Promise<boolean>;
  syncWithServer(): Promise<void>;
  notifyListeners(): void;
}

/** Minutes (at least two digits) and seconds: 0 → 00:00, 300 → 05:00, 6000 → 100:00. */
export function formatDuration(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * Recording and reply state of the interaction store: the 1-second ticker, the one-second minimum,
 * the limit message delivered once, and the turn of a recording into a pending interaction.
 */
export class RecordingState {
  private _isRecording = false;
  private _recordingSeconds = 0;
  private currentPath: string | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private onLimitReached: ((message: string) => void) | undefined;
  private _replyingToId: string | undefined;
  /** Fixed when the recording starts: a company changed meanwhile does not take it over. */
  private startedFor: { aziendaId?: number; replyToId?: string; session: number } | undefined;

  constructor(
    private readonly host: RecordingHost,
    readonly service: AudioRecorderService = new AudioRecorderService(),
    private readonly now: () => number = Date.now,
  ) {}

  get isRecording(): boolean {
    return this._isRecording;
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

  async startRecording(onLimitReached?: (message: string) => void): Promise<void> {
    // The previous recording is still being stopped and stored: a second start would take its place.
    if (this._isRecording || this.currentPath !== undefined) return;
    this.onLimitReached = onLimitReached;
    try {
      const path = await this.service.startRecording(() => {
        void this.stopRecordingWithMessage().catch((error: unknown) =>
          logger.log(`❌ Recording - stop at the time limit failed: ${errorText(error)}`),
        );
      });
      this.currentPath = path;
      this.startedFor = {
        aziendaId: this.host.selectedAziendaId,
        replyToId: this._replyingToId,
        session: session.generation,
      };
      this._isRecording = true;
      this._recordingSeconds = 0;
      this.cancelTicker();
      this.ticker = setInterval(() => {
        this._recordingSeconds++;
        this.host.notifyListeners();
      }, 1000);
      this.host.notifyListeners();
    } catch (error) {
      this._isRecording = false;
      throw new AppException(`Failed to start recording: ${errorText(error)}`);
    }
  }

  async stopRecording(): Promise<void> {
    if (this._recordingSeconds > 0) {
      await this._stopRecordingInternal();
      await this._processRecording();
      return;
    }
    await this.cancelRecording();
    throw new AppException(TOO_SHORT_MESSAGE);
  }

  async cancelRecording(): Promise<void> {
    this.cancelTicker();
    if (!this._isRecording) return;
    this._isRecording = false;
    this.currentPath = undefined;
    this.startedFor = undefined;
    this._recordingSeconds = 0;
    try {
      await this.service.cancelRecording();
    } finally {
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

  async _stopRecordingInternal(): Promise<void> {
    this.cancelTicker();
    if (!this._isRecording) return;
    // Cleared before the wait, so an overlapping stop does not stop the recorder a second time.
    this._isRecording = false;
    try {
      await this.service.stopRecording();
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
      aziendaId: this.host.selectedAziendaId,
      replyToId: this._replyingToId,
      session: session.generation,
    };
    this.startedFor = undefined;

    await this.service.verifyRecording(path);
    // Begun before a logout: it is not the next user's to keep.
    if (!session.isCurrent(startedFor.session)) return;
    const replyToId = startedFor.replyToId;
    const now = this.now();
    await this.host.addRecordingToStore(
      new Transcription({
        id: `local_${now}`,
        createdAt: new Date(now),
        aziendaId: startedFor.aziendaId,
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
      }),
    );
    if (this._replyingToId === replyToId) this._replyingToId = undefined;
    this.host.notifyListeners();
    if (await this.host.hasConnection()) await this.host.syncWithServer();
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

  private cancelTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
