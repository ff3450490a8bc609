import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { isStorageFull } from '../../core/storageFull';
import { TimeLimitExceeded, withinTime } from '../../core/withinTime';
import { opfsFileStore, type OpfsFileStore } from '../files/index.web';
import type { FileStore } from '../files/types';
import { inspectMp4Take } from './mp4Take';
import type { AudioRecorder, RecorderInterruption } from './types';

// MP4 (AAC) first, as on the phone; a browser without an MP4 recorder falls back to its default.
const MIME_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

const CONSTRAINTS: MediaStreamConstraints = {
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: { ideal: 2 },
    sampleRate: { ideal: 44100 },
  },
};

/** Each second of audio reaches the file store as it arrives, so a closed tab leaves a take. */
const TIMESLICE_MS = 1000;
const FINAL_DATA_LIMIT_MS = 3000;
const WRITE_LIMIT_MS = 5000;
const ASSEMBLY_LIMIT_MS = 15_000;

function supportedMimeType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return MIME_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

const partsOf = (path: string) => `${path}.parts`;
const partPath = (path: string, index: number) =>
  `${partsOf(path)}/${String(index).padStart(6, '0')}`;

type WebFiles = FileStore & Pick<OpfsFileStore, 'concatenate'>;

interface Session {
  path: string;
  stream: MediaStream;
  recorder: MediaRecorder;
  parts: number;
  /** The chunk writes, one after the other. */
  writes: Promise<void>;
  stopped: Promise<void>;
  /** Set once the stop gave up waiting: chunks arriving later are not written. */
  closed: boolean;
  /** The device refused a chunk for lack of space: the take ends with what was written. */
  outOfSpace: boolean;
}

/**
 * MediaRecorder on the microphone, all voice processing off. Chunks are written to the documents
 * directory beside the take as they arrive and joined into the take's file at stop.
 */
class BrowserAudioRecorder implements AudioRecorder {
  private session: Session | undefined;
  private listener: ((kind: RecorderInterruption) => void) | undefined;
  lastStopWasCut = false;
  lastStopRanOutOfSpace = false;

  constructor(private readonly files: WebFiles) {}

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string): Promise<void> {
    if (this.session) throw new Error('Recorder already started');
    await this.files.ready();
    await this.files.delete(partsOf(path));
    const stream = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
    try {
      const mimeType = supportedMimeType();
      const recorder = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: 128000,
      });
      const session: Session = {
        path,
        stream,
        recorder,
        parts: 0,
        writes: Promise.resolve(),
        stopped: new Promise<void>((resolve) => {
          recorder.onstop = () => resolve();
        }),
        closed: false,
        outOfSpace: false,
      };
      recorder.ondataavailable = (event) => this.keepChunk(session, event.data);
      const started = new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve();
        recorder.onerror = () => reject(new Error('MediaRecorder failed to start'));
      });
      recorder.start(TIMESLICE_MS);
      await started;
      // The microphone taken away (a call on a phone's browser) pauses the take.
      for (const track of stream.getAudioTracks()) {
        track.onmute = () => {
          if (this.session !== session || recorder.state !== 'recording') return;
          recorder.pause();
          logger.log('🎙️ Recorder - paused: the microphone was taken away');
          this.listener?.('paused');
        };
      }
      this.session = session;
      logger.log(`🎙️ Recorder - recording ${recorder.mimeType || 'default format'}`);
    } catch (error) {
      stream.getTracks().forEach((track) => track.stop());
      throw error;
    }
  }

  async stop(): Promise<string | undefined> {
    const session = this.session;
    if (!session) return undefined;
    this.session = undefined;
    this.lastStopWasCut = false;
    this.lastStopRanOutOfSpace = false;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    session.stream.getTracks().forEach((track) => track.stop());
    await this.waitFor(session.stopped, FINAL_DATA_LIMIT_MS, 'the last data');
    await this.waitFor(session.writes, WRITE_LIMIT_MS, 'the chunk writes');
    session.closed = true;
    try {
      return await this.assemble(session.path);
    } catch (error) {
      // The chunks stay on disk: the next start joins them (once there is room again).
      if (!(error instanceof TimeLimitExceeded) && !isStorageFull(error)) throw error;
      this.lastStopWasCut = true;
      this.lastStopRanOutOfSpace = isStorageFull(error);
      logger.log(`⚠️ Recorder - the take was not joined: ${errorText(error)}`);
      // An empty file left by the refused join would read as a take with nothing in it.
      if (isStorageFull(error)) await this.files.delete(session.path).catch(() => {});
      return undefined;
    }
  }

  async pause(): Promise<void> {
    if (this.session?.recorder.state === 'recording') this.session.recorder.pause();
  }

  async resume(): Promise<void> {
    if (this.session?.recorder.state === 'paused') this.session.recorder.resume();
  }

  setInterruptionListener(listener: ((kind: RecorderInterruption) => void) | undefined): void {
    this.listener = listener;
  }

  async recover(path: string): Promise<number | undefined> {
    await this.files.ready();
    await this.assemble(path);
    if (!this.files.exists(path)) return undefined;
    const bytes = await this.files.readBytes(path);
    // A browser without an MP4 recorder writes another container: kept, its length unknown.
    const mp4 = bytes.byteLength >= 8 && String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
    if (!mp4) return bytes.byteLength > 0 ? 0 : undefined;
    const take = await inspectMp4Take(bytes.byteLength, async (offset, length) =>
      bytes.subarray(offset, offset + length),
    );
    if (take === undefined) {
      await this.files.delete(path);
      return undefined;
    }
    // A chunk cut off by the close is dropped, so the file ends on a whole fragment.
    if (take.playableBytes < bytes.byteLength) {
      await this.files.writeBytes(path, bytes.slice(0, take.playableBytes));
    }
    return take.durationSeconds;
  }

  release(): void {
    const session = this.session;
    this.session = undefined;
    this.listener = undefined;
    if (!session) return;
    session.closed = true;
    if (session.recorder.state !== 'inactive') session.recorder.stop();
    session.stream.getTracks().forEach((track) => track.stop());
  }

  private keepChunk(session: Session, data: Blob): void {
    if (data.size === 0 || session.closed || session.outOfSpace) return;
    const target = partPath(session.path, session.parts++);
    session.writes = session.writes
      .then(async () => {
        if (session.closed || session.outOfSpace) return;
        await this.files.writeBytes(target, new Uint8Array(await data.arrayBuffer()));
      })
      .catch((error: unknown) => {
        logger.log(`❌ Recorder - a chunk was not written: ${errorText(error)}`);
        if (!isStorageFull(error) || session.outOfSpace) return;
        // A gap in the middle would spoil the file: the take ends at the last chunk written.
        session.outOfSpace = true;
        if (session.recorder.state !== 'inactive') session.recorder.stop();
        if (this.session === session) this.listener?.('storageFull');
      });
  }

  private async waitFor(step: Promise<void>, ms: number, name: string): Promise<void> {
    try {
      await withinTime(step, ms, name);
    } catch (error) {
      if (!(error instanceof TimeLimitExceeded)) throw error;
      this.lastStopWasCut = true;
      logger.log(`⚠️ Recorder - stop kept what had arrived: ${errorText(error)}`);
    }
  }

  /** Joins the chunks written for `path` into its file; the path when it holds audio. */
  private async assemble(path: string): Promise<string | undefined> {
    const parts: string[] = [];
    while (this.files.exists(partPath(path, parts.length)))
      parts.push(partPath(path, parts.length));
    if (parts.length > 0) {
      await withinTime(this.files.concatenate(parts, path), ASSEMBLY_LIMIT_MS, 'assembly');
      await this.files.delete(partsOf(path));
    }
    return this.files.exists(path) ? path : undefined;
  }
}

/** A new recorder; each owner keeps one for its whole life and releases it. */
export function createAudioRecorder(files: WebFiles = opfsFileStore): AudioRecorder {
  return new BrowserAudioRecorder(files);
}
