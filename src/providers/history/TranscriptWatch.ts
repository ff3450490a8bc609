import { errorText } from '../../core/AppException';
import type { JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import type { Transcription } from '../../models/Transcription';
import { isAwaitingTranscript, isOwnInteraction } from './ownership';

export const WATCH_INTERVAL_MS = 10_000;
export const WATCH_LIMIT_MS = 10 * 60_000;
/** Interactions asked about per check, newest first: a field line is slow. */
const MAX_PER_CHECK = 3;

/** What the watch needs of the interaction store, the user and the app's state. */
export interface WatchSource {
  /** The selected company's visible interactions. */
  readonly transcriptions: readonly Transcription[];
  readonly currentUserId: number | undefined;
  /** Bumped at logout. */
  readonly generation: number;
  getInteraction(remoteId: number): Promise<JsonMap>;
  /** The store's ordinary cycle, which downloads and merges the newest page. */
  syncWithServer(): Promise<void>;
  isForeground(): boolean;
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
}

export interface WatchTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: WatchTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * While the app is in the foreground and one of the user's own interactions is on the server but
 * not yet transcribed, asks the server about it every 10 s, for at most 10 minutes per
 * interaction; once the server has the text, the store's ordinary cycle brings it in.
 */
export class TranscriptWatch {
  /** Server id → when the watch first saw it waiting. */
  private readonly since = new Map<number, number>();
  private timer: unknown;
  private checking = false;
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly source: WatchSource,
    private readonly timers: WatchTimers = globalTimers,
    private readonly now: () => number = Date.now,
  ) {
    this.unsubscribe = source.onForegroundChange((foreground) => {
      if (foreground) this.historyChanged();
      else this.cancel();
    });
  }

  /** The interactions worth asking about now. */
  watched(): Transcription[] {
    const now = this.now();
    const me = this.source.currentUserId;
    const waiting = this.source.transcriptions.filter(
      (t) => t.remoteId !== undefined && isOwnInteraction(t, me) && isAwaitingTranscript(t),
    );
    const ids = new Set<number>();
    const result: Transcription[] = [];
    for (const t of waiting) {
      const remoteId = t.remoteId as number;
      ids.add(remoteId);
      const first = this.since.get(remoteId) ?? now;
      this.since.set(remoteId, first);
      if (now - first < WATCH_LIMIT_MS) result.push(t);
    }
    // Transcribed or gone: forgotten, so the map does not grow.
    for (const id of [...this.since.keys()]) if (!ids.has(id)) this.since.delete(id);
    return result;
  }

  /** Called on every change of the interaction store: arms the next check when one is due. */
  historyChanged(): void {
    if (this.stopped || this.timer !== undefined || this.checking) return;
    if (!this.source.isForeground() || this.watched().length === 0) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.check();
    }, WATCH_INTERVAL_MS);
  }

  private cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  async check(): Promise<void> {
    if (this.checking || this.stopped || !this.source.isForeground()) return;
    this.checking = true;
    const generation = this.source.generation;
    try {
      const watched = this.watched().slice(0, MAX_PER_CHECK);
      let ready = false;
      for (const t of watched) {
        try {
          const answer = await this.source.getInteraction(t.remoteId as number);
          const stato = typeof answer.stato === 'string' ? answer.stato : undefined;
          if (stato !== 'caricato' && stato !== 'in_corso') ready = true;
        } catch (error) {
          // Offline, slow or deleted meanwhile: the next check or the next cycle tells.
          logger.log(`⚠️ TranscriptWatch - not checked: ${errorText(error)}`);
        }
        if (ready || generation !== this.source.generation) break;
      }
      if (ready && generation === this.source.generation) await this.source.syncWithServer();
    } finally {
      this.checking = false;
    }
    this.historyChanged();
  }

  stop(): void {
    this.stopped = true;
    this.cancel();
    this.unsubscribe();
  }
}
