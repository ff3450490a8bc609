// In-memory stand-ins for expo-file-system's File and expo-audio's native recorder, written after
// their Android sources: File.move is an AsyncFunction on the IO dispatcher (it lands later), the
// recorder refuses a second preparation while prepared, MediaRecorder.start() throws when the
// microphone is busy, and a failed stop answers without `url` while `uri` still names the file.
// At the size limit the recorder stops itself, finishes the file and emits a status with
// `hasError` and no error text, as its MEDIA_RECORDER_INFO_MAX_FILESIZE_REACHED handler does.
// The player and the module's audio focus are in nativePlayerFakes.ts. The module's audio mode and the
// foreground service follow the patched AudioRecorder.kt and AudioRecordingService.kt: a recorder
// prepared in background mode runs its take in the service (its status says so), and a take the
// notification or the duration limit stops emits a finished status naming that reason.

import type { ExpoAudio } from '../index';
import { audioFocus, FakeNativePlayer } from './nativePlayerFakes';

export { audioFocus, FakeNativePlayer } from './nativePlayerFakes';

export const disk = new Map<string, Uint8Array>();

/** Lets the IO dispatcher run: what an un-awaited move would still be waiting for. */
export const ioTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

export class FakeFile {
  constructor(readonly uri: string) {}
  get exists(): boolean {
    return disk.has(this.uri);
  }
  get size(): number | null {
    return disk.get(this.uri)?.byteLength ?? null;
  }
  delete(): void {
    if (!disk.delete(this.uri)) throw new Error(`no file ${this.uri}`);
  }
  writeSync(content: string | Uint8Array): void {
    disk.set(this.uri, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(disk.get(this.uri));
  }
  async move(destination: FakeFile): Promise<void> {
    const bytes = disk.get(this.uri);
    if (!bytes) throw new Error(`no file ${this.uri}`);
    await ioTurn();
    disk.delete(this.uri);
    disk.set(destination.uri, bytes);
  }
  open() {
    const bytes = disk.get(this.uri) ?? new Uint8Array();
    return {
      offset: 0 as number | null,
      readBytesSync(length: number): Uint8Array {
        const from = this.offset ?? 0;
        this.offset = from + length;
        return bytes.slice(from, from + length);
      },
      close() {},
    };
  }
}

/** One MP4 box of `type` around `content`. */
export function box(type: string, ...content: Uint8Array[]): Uint8Array {
  const size = 8 + content.reduce((sum, part) => sum + part.byteLength, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const part of content) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** A plain MP4 of `seconds` (time scale 1000): with its index when `indexed`, as a stop writes. */
export function plainMp4(seconds: number, indexed = true): Uint8Array {
  const mvhd = new Uint8Array(100);
  new DataView(mvhd.buffer).setUint32(12, 1000);
  new DataView(mvhd.buffer).setUint32(16, seconds * 1000);
  const parts = [
    box('ftyp', new TextEncoder().encode('M4A isom')),
    box('mdat', new Uint8Array(64)),
  ];
  if (indexed) parts.push(box('moov', box('mvhd', mvhd)));
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

let serial = 0;

export class FakeNativeRecorder {
  static all: FakeNativeRecorder[] = [];
  /** The next MediaRecorder.start() throws, as with the microphone taken by a call. */
  static busy = false;
  /** The next stop fails inside MediaRecorder.stop(). */
  static failStop = false;
  static recordedSeconds = 3;
  /** The next stop never answers (its thread is stuck), until `finishHungStop`. */
  static hangStop = false;
  /** The service fails to go to the foreground (startForeground threw): the status says so. */
  static serviceFails = false;
  /** The service does not bind: a preparation in background mode fails. */
  static serviceUnbound = false;
  private hung: (() => void) | undefined;

  private filePath: string | undefined;
  isPrepared = false;
  isRecording = false;
  isPaused = false;
  released = false;
  prepareOptions: unknown;
  recordOptions: unknown;
  /** Prepared with background recording allowed: the take runs in the foreground service. */
  private inService = false;
  private statusListeners = new Set<(status: Record<string, unknown>) => void>();

  constructor() {
    FakeNativeRecorder.all.push(this);
  }

  get uri(): string {
    return this.filePath ? `file://${this.filePath}` : '';
  }

  async prepareToRecordAsync(options: unknown): Promise<void> {
    if (this.isPrepared || this.isRecording)
      throw new Error('AudioRecorderAlreadyPreparedException');
    this.inService = audioMode.current.allowsBackgroundRecording === true;
    if (this.inService && FakeNativeRecorder.serviceUnbound) {
      throw new Error('The recording service connection has failed to connect');
    }
    this.prepareOptions = options;
    this.filePath = `/data/files/Audio/recording-${++serial}.m4a`;
    disk.set(this.uri, new Uint8Array());
    this.isPrepared = true;
  }

  record(options?: unknown): void {
    if (!this.isPrepared) return;
    if (!this.isPaused) this.recordOptions = options;
    if (this.isPaused) {
      this.isPaused = false;
      this.isRecording = true;
      return;
    }
    // MediaRecorder.start() on a started recorder.
    if (this.isRecording) throw new Error('IllegalStateException: start in the recording state');
    if (FakeNativeRecorder.busy) {
      FakeNativeRecorder.busy = false;
      throw new Error('start failed: the microphone is in use');
    }
    this.isRecording = true;
  }

  pause(): void {
    if (!this.isRecording) return;
    this.isRecording = false;
    this.isPaused = true;
  }

  addListener(event: string, listener: (status: Record<string, unknown>) => void) {
    if (event === 'recordingStatusUpdate') this.statusListeners.add(listener);
    return { remove: () => this.statusListeners.delete(listener) };
  }

  getStatus(): Record<string, unknown> {
    return {
      isRecording: this.isRecording,
      inForegroundService: this.inService && !FakeNativeRecorder.serviceFails,
    };
  }

  /** stopRecording(reason) called natively: by the notification's action or the duration limit. */
  stopByItself(
    reason: 'notification' | 'limit',
    seconds = FakeNativeRecorder.recordedSeconds,
  ): void {
    const url = this.uri;
    disk.set(url, plainMp4(seconds));
    this.isRecording = false;
    this.isPaused = false;
    this.isPrepared = false;
    this.emit({
      id: 'take',
      isFinished: true,
      hasError: false,
      error: null,
      url,
      stopReason: reason,
    });
  }

  /** MediaRecorder reached the maximum file size: stopped, the file finished, the recorder reset. */
  reachSizeLimit(seconds = FakeNativeRecorder.recordedSeconds): void {
    const url = this.uri;
    disk.set(url, plainMp4(seconds));
    this.isRecording = false;
    this.isPaused = false;
    this.isPrepared = false;
    this.emit({ isFinished: true, hasError: true, error: null, url });
  }

  /** MediaRecorder's error listener: nothing is finished, the file has no index. */
  failWhileRecording(): void {
    this.emit({
      isFinished: true,
      hasError: true,
      error: 'An unknown recording error occurred',
      url: null,
    });
  }

  /** The stuck stop completes after all, writing the file with its index. */
  finishHungStop(): void {
    this.hung?.();
  }

  async stop(): Promise<object> {
    if (FakeNativeRecorder.hangStop) {
      FakeNativeRecorder.hangStop = false;
      await new Promise<void>((resolve) => (this.hung = resolve));
    }
    const url = this.uri;
    const failed = FakeNativeRecorder.failStop;
    FakeNativeRecorder.failStop = false;
    disk.set(url, plainMp4(FakeNativeRecorder.recordedSeconds, !failed));
    this.isRecording = false;
    this.isPaused = false;
    this.isPrepared = false;
    const status = { canRecord: false, isRecording: false, durationMillis: 3000 };
    this.emit({
      id: 'take',
      isFinished: true,
      hasError: failed,
      error: failed ? 'stop failed' : null,
      url: failed ? null : url,
      stopReason: null,
    });
    return failed ? status : { ...status, url };
  }

  release(): void {
    this.released = true;
    this.isPrepared = false;
    this.isRecording = false;
  }

  /** Status events reach JavaScript after the call that caused them. */
  private emit(status: Record<string, unknown>): void {
    void Promise.resolve().then(() => {
      for (const listener of [...this.statusListeners]) listener(status);
    });
  }
}

/** The module's audio mode, every change to it, and the notification permission prompts. */
export const audioMode = {
  current: {} as Record<string, unknown>,
  changes: [] as Record<string, unknown>[],
  notificationPrompts: 0,
  notificationGranted: true,
};

export function resetNativeFakes(): void {
  disk.clear();
  FakeNativePlayer.all = [];
  FakeNativePlayer.failLoad = false;
  FakeNativePlayer.failCreate = false;
  FakeNativePlayer.ignorePlay = false;
  audioFocus.acquired = false;
  audioFocus.requests = 0;
  audioFocus.abandons = 0;
  FakeNativeRecorder.all = [];
  FakeNativeRecorder.busy = false;
  FakeNativeRecorder.failStop = false;
  FakeNativeRecorder.hangStop = false;
  FakeNativeRecorder.serviceFails = false;
  FakeNativeRecorder.serviceUnbound = false;
  audioMode.current = {};
  audioMode.changes = [];
  audioMode.notificationPrompts = 0;
  audioMode.notificationGranted = true;
}

/** The parts of expo-audio the Android recorder uses, backed by the fakes above. */
export const fakeExpoAudio = async () =>
  ({
    AudioModule: { AudioRecorder: FakeNativeRecorder },
    createAudioPlayer: (source: unknown, options: unknown) => new FakeNativePlayer(source, options),
    getRecordingPermissionsAsync: async () => ({ granted: true }),
    requestRecordingPermissionsAsync: async () => ({ status: 'granted' }),
    setAudioModeAsync: async (mode: Record<string, unknown>) => {
      audioMode.current = { ...audioMode.current, ...mode };
      audioMode.changes.push(mode);
    },
    requestNotificationPermissionsAsync: async () => {
      audioMode.notificationPrompts++;
      return { granted: audioMode.notificationGranted };
    },
  }) as unknown as ExpoAudio;
