import type { FileStore } from '../files/types';
import type { AudioRecorder, RecorderInterruption } from './types';

/**
 * A recorder for tests: it writes `content` to the file store when stopped (null writes nothing,
 * as a recorder that lost its file would). `permission` is what the platform answers,
 * `grantOnRequest` what the permission prompt answers.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  grantOnRequest = true;
  content: Uint8Array | null = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
  /** Makes the next `start` fail with this error. */
  startFailure: Error | undefined;
  permissionRequests = 0;
  starts = 0;
  stops = 0;
  released = false;
  paused = false;
  lastStopWasCut = false;
  /** Leftover takes a `recover` finds, with their length in seconds. */
  readonly leftovers = new Map<string, number>();
  private path: string | undefined;
  private listener: ((kind: RecorderInterruption) => void) | undefined;
  private stopBehaviour: (() => Promise<never>) | undefined;

  constructor(private readonly files: FileStore) {}

  get isRecording(): boolean {
    return this.path !== undefined;
  }

  get currentPath(): string | undefined {
    return this.path;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.grantOnRequest) this.permission = true;
    return this.grantOnRequest;
  }

  /** The length given to the last start, in seconds. */
  limitSeconds: number | undefined;

  async start(path: string, limitSeconds?: number): Promise<void> {
    if (this.startFailure) {
      const failure = this.startFailure;
      this.startFailure = undefined;
      throw failure;
    }
    if (this.path !== undefined) throw new Error('Already recording');
    this.starts++;
    this.path = path;
    this.limitSeconds = limitSeconds;
  }

  /** The next stop throws this error, as a recorder that lost its session. */
  failStopWith(error: Error): void {
    this.stopBehaviour = () => Promise.reject(error);
  }

  /** The next stop never answers. */
  hangStop(): void {
    this.stopBehaviour = () => new Promise<never>(() => {});
  }

  async stop(): Promise<string | undefined> {
    const behaviour = this.stopBehaviour;
    this.stopBehaviour = undefined;
    if (behaviour) {
      this.stops++;
      this.path = undefined;
      return behaviour();
    }
    this.stops++;
    const path = this.path;
    if (path === undefined) return undefined;
    this.path = undefined;
    this.paused = false;
    if (this.content !== null) await this.files.writeBytes(path, this.content);
    return path;
  }

  async pause(): Promise<void> {
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.paused = false;
  }

  setInterruptionListener(listener: ((kind: RecorderInterruption) => void) | undefined): void {
    this.listener = listener;
  }

  /** What the system would do to a running recording. */
  interrupt(kind: RecorderInterruption): void {
    if (kind === 'paused') this.paused = true;
    this.listener?.(kind);
  }

  /** The take stopped natively (the notification's stop, the time limit): the next stop keeps it. */
  stopByItself(kind: 'stopped' | 'timeLimit'): void {
    if (this.path === undefined) return;
    this.paused = false;
    this.listener?.(kind);
  }

  async recover(path: string): Promise<number | undefined> {
    const seconds = this.leftovers.get(path);
    this.leftovers.delete(path);
    if (seconds === undefined) return undefined;
    if (this.content !== null) await this.files.writeBytes(path, this.content);
    return seconds;
  }

  release(): void {
    this.released = true;
    this.path = undefined;
  }
}
