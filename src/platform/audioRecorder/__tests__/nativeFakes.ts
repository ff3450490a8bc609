// In-memory stand-ins for expo-file-system's File and expo-audio's native recorder, written after
// their Android sources: File.move is an AsyncFunction on the IO dispatcher (it lands later), the
// recorder refuses a second preparation while prepared, MediaRecorder.start() throws when the
// microphone is busy, and a failed stop answers without `url` while `uri` still names the file.
// At the size limit the recorder stops itself, finishes the file and emits a status with
// `hasError` and no error text, as its MEDIA_RECORDER_INFO_MAX_FILESIZE_REACHED handler does.
// The player and the module's audio focus follow AudioModule.kt and BaseAudioPlayer.kt: play()
// requests the focus when it is not held, a loss pauses the playing players (a transient one
// marks them to be resumed on the gain), the focus is given back when no player plays, and status
// events reach JavaScript later than the call that caused them.

import type { ExpoAudio } from '../index';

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
  private hung: (() => void) | undefined;

  private filePath: string | undefined;
  isPrepared = false;
  isRecording = false;
  isPaused = false;
  released = false;
  prepareOptions: unknown;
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
    this.prepareOptions = options;
    this.filePath = `/data/files/Audio/recording-${++serial}.m4a`;
    disk.set(this.uri, new Uint8Array());
    this.isPrepared = true;
  }

  record(): void {
    if (!this.isPrepared) return;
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

type PlayerStatus = Record<string, unknown>;

/** The module's focus state and what the system does to it. */
export const audioFocus = {
  acquired: false,
  requests: 0,
  abandons: 0,
  /** Which the system takes: `transient` (a call, an assistant) or `permanent` (another player). */
  lose(kind: 'transient' | 'permanent'): void {
    this.acquired = false;
    for (const player of FakeNativePlayer.active()) {
      if (kind === 'permanent') player.pause();
      else if (player.playing) {
        player.isPaused = true;
        player.pause();
      }
    }
  },
  /** The focus comes back: the module resumes the players a transient loss paused. */
  gain(): void {
    this.acquired = true;
    for (const player of FakeNativePlayer.active()) {
      if (player.isPaused) {
        player.isPaused = false;
        player.resumeByModule();
      }
    }
  },
};

export class FakeNativePlayer {
  static all: FakeNativePlayer[] = [];
  /** The next player cannot load its source: it reports an error status. */
  static failLoad = false;
  /** The constructor throws, as without the native module. */
  static failCreate = false;
  /** play() does nothing, as the module's play() with audio disabled. */
  static ignorePlay = false;
  loop = false;
  /** ExoPlayer's isPlaying: only once loaded and asked to play. */
  playing = false;
  isPaused = false;
  removed = false;
  released = false;
  private loaded = false;
  private playWhenReady = false;
  private listeners = new Set<(status: PlayerStatus) => void>();

  constructor(
    readonly source: unknown,
    readonly options: unknown,
  ) {
    if (FakeNativePlayer.failCreate) throw new Error('Cannot find native module ExpoAudio');
    FakeNativePlayer.all.push(this);
    // The first status goes out as the source is set, before anything plays.
    this.emit({ playing: false, isBuffering: false, playbackState: 'idle' });
    const failed = FakeNativePlayer.failLoad;
    FakeNativePlayer.failLoad = false;
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => {
        if (failed) return this.emit({ error: 'Source error: unrecognized input format' });
        this.loaded = true;
        this.update();
      });
  }

  static active(): FakeNativePlayer[] {
    return FakeNativePlayer.all.filter((player) => !player.removed && !player.released);
  }

  addListener(event: string, listener: (status: PlayerStatus) => void) {
    if (event === 'playbackStatusUpdate') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  play(): void {
    if (this.released) throw new Error('NativeSharedObjectNotFoundException');
    if (FakeNativePlayer.ignorePlay) return;
    if (!audioFocus.acquired) {
      audioFocus.requests++;
      audioFocus.acquired = true;
    }
    this.resumeByModule();
  }

  /** Playable.play(): the player alone, no focus request. */
  resumeByModule(): void {
    this.playWhenReady = true;
    this.update();
  }

  pause(): void {
    this.playWhenReady = false;
    this.update();
  }

  remove(): void {
    this.removed = true;
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  private update(): void {
    const playing = this.loaded && this.playWhenReady;
    if (this.playing === playing) return;
    this.playing = playing;
    if (!playing && audioFocus.acquired && FakeNativePlayer.active().every((p) => !p.playing)) {
      audioFocus.acquired = false;
      audioFocus.abandons++;
    }
    this.emit({ playing, isBuffering: false, playbackState: 'ready', didJustFinish: false });
  }

  private emit(status: PlayerStatus): void {
    void Promise.resolve().then(() => {
      for (const listener of [...this.listeners]) listener(status);
    });
  }
}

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
}

/** The parts of expo-audio the Android recorder uses, backed by the fakes above. */
export const fakeExpoAudio = async () =>
  ({
    AudioModule: { AudioRecorder: FakeNativeRecorder },
    createAudioPlayer: (source: unknown, options: unknown) => new FakeNativePlayer(source, options),
    getRecordingPermissionsAsync: async () => ({ granted: true }),
    requestRecordingPermissionsAsync: async () => ({ status: 'granted' }),
  }) as unknown as ExpoAudio;
