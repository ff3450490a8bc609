// In-memory stand-ins for expo-file-system's File and expo-audio's native recorder, written after
// their Android sources: File.move is an AsyncFunction on the IO dispatcher (it lands later), the
// recorder refuses a second preparation while prepared, MediaRecorder.start() throws when the
// microphone is busy, and a failed stop answers without `url` while `uri` still names the file.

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
  write(content: string | Uint8Array): void {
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
      readBytes(length: number): Uint8Array {
        const from = this.offset ?? 0;
        this.offset = from + length;
        return bytes.slice(from, from + length);
      },
      close() {},
    };
  }
}

function box(type: string, ...content: Uint8Array[]): Uint8Array {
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
  released = false;
  prepareOptions: unknown;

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
    if (FakeNativeRecorder.busy) {
      FakeNativeRecorder.busy = false;
      throw new Error('start failed: the microphone is in use');
    }
    this.isRecording = true;
  }

  pause(): void {
    this.isRecording = false;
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
    this.isPrepared = false;
    const status = { canRecord: false, isRecording: false, durationMillis: 3000 };
    return failed ? status : { ...status, url };
  }

  release(): void {
    this.released = true;
    this.isPrepared = false;
    this.isRecording = false;
  }
}

export function resetNativeFakes(): void {
  disk.clear();
  FakeNativeRecorder.all = [];
  FakeNativeRecorder.busy = false;
  FakeNativeRecorder.failStop = false;
  FakeNativeRecorder.hangStop = false;
}
