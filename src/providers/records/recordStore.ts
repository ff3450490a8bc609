import { AppException, errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { isOnline, type Connectivity } from '../../platform/connectivity/types';
import type { Preferences } from '../../platform/preferences/types';
import type { SyncLock, SyncTurn } from '../../platform/syncLock/types';
import { ChangeTracker, PENDING_DELETE } from './answerRule';
import { CycleGuard } from './cycleGuard';
import { CycleTriggers, type CycleTimers } from './cycleTriggers';
import { CreationSilence } from './creationSilence';
import type { DeliveryFacts } from './delivery';
import { DeliveryLedger } from './deliveryLedger';
import { markResumed, mayBeOnServer, type EngineParts } from './engineParts';
import { RecordDeletions } from './recordDeletions';
import { DELIVERY, type EnginePhase, type RecordKind } from './recordKind';
import { runCycle, runEnginePhase, type CycleRun } from './cyclePhases';
import { RecordList } from './recordList';
import { applyByAnswerRule } from './recordUploads';
import type { StoredList } from './storedList';

export type { CycleTimers } from './cycleTriggers';

export interface RecordStoreOptions<R> {
  readonly kind: RecordKind<R>;
  /** The device's storage, or the stored list itself when another owner builds it. */
  readonly preferences: Preferences | StoredList<R>;
  readonly syncLock: SyncLock;
  /** Told of every change the screens should see. */
  readonly announce: () => void;
  readonly now: () => Date;
  readonly uuid: () => string;
  /** The company whose records are listed. */
  readonly company: () => number | undefined;
  /** Triggers: a cycle when a connection comes, and an automatic one every `intervalMs`. */
  readonly connectivity?: Connectivity;
  readonly intervalMs?: number;
  readonly timers?: CycleTimers;
  /** Whether a connection exists now; by default the connectivity's report, unknown counting as one. */
  readonly online?: () => Promise<boolean>;
  /**
   * Whether a record waiting out the silence window gets a cycle of its own when it ends; false
   * for a store whose timer comes soon enough.
   */
  readonly wakeAfterSilence?: boolean;
}

/**
 * The whole offline cycle of one list of records: the stored list, the triggers, the guarded
 * cycle under the sync lock with the session check after every wait, resume after a kill,
 * creations with their keys, lost-answer lookups, deletions kept as tombstones, the listing
 * merge, back-off, attempts and give-up, "Riprova", delivery facts and logout. A kind of record
 * supplies a `RecordKind`.
 */
export class RecordStore<R> {
  readonly list: RecordList<R>;
  readonly changes = new ChangeTracker();
  readonly ledger: DeliveryLedger;
  /** When a lookup's "not found" proves a creation never arrived. */
  readonly silence: CreationSilence;
  /** What the cycle's phases share; a kind's own step counts its failures on it. */
  readonly parts: EngineParts<R>;
  /** The kept deletions ("pending_delete"), for a kind that sends one itself. */
  readonly deletions: RecordDeletions<R>;
  private readonly kind: RecordKind<R>;
  private readonly cycles: CycleGuard;
  private readonly triggers: CycleTriggers;
  private wake: { at: number; handle: ReturnType<typeof setTimeout> } | undefined;

  constructor(private readonly options: RecordStoreOptions<R>) {
    const { kind } = options;
    this.kind = kind;
    this.cycles = new CycleGuard(options.syncLock, kind.name);
    const now = () => options.now().getTime();
    this.silence = new CreationSilence(now);
    // A back-off that ends runs the automatic cycle, so the next try shown is when one runs.
    this.ledger = new DeliveryLedger(options.announce, {
      cycle: () => void this.periodic(),
      now,
    });
    this.list = new RecordList(
      kind,
      options.preferences,
      options.announce,
      (records) => this.resumed(records),
      options.now,
      () => this.cycles.running,
    );
    this.parts = {
      kind,
      list: this.list,
      changes: this.changes,
      silence: this.silence,
      ledger: this.ledger,
      company: options.company,
      now,
      uuid: options.uuid,
      online: options.online ?? (() => this.online()),
      wakeAt: (at) => {
        if (options.wakeAfterSilence !== false) this.wakeAt(at);
      },
      apply: (sent, answer, ticket) =>
        kind.apply
          ? kind.apply(sent, answer, ticket)
          : applyByAnswerRule(this.parts, sent, answer, ticket),
    };
    this.deletions = new RecordDeletions(this.parts);
    this.triggers = new CycleTriggers({
      connectivity: options.connectivity,
      online: () => void this.sync(),
      intervalMs: options.intervalMs,
      tick: () => void this.periodic(),
      timers: options.timers,
    });
  }

  get isSyncing(): boolean {
    return this.cycles.running;
  }

  get(id: string): R | undefined {
    return this.list.get(id);
  }

  /** Starts the triggers: connectivity regained and the periodic automatic cycle. */
  startTriggers(): void {
    this.triggers.start();
  }

  /** The timer's step: an automatic cycle (after the running one, when one runs). */
  periodic(): Promise<void> {
    return this.sync({ isAutomatic: true });
  }

  stopTriggers(): void {
    this.list.stopFollowing();
    this.stopWake();
    this.ledger.dispose();
    this.triggers.stop();
  }

  /**
   * One guarded cycle; a call while one runs returns at once and one more cycle follows that one.
   * `isAutomatic` (the timer) keeps the back-off. One tab of the browser at a time runs it. Never
   * fails.
   */
  sync(options: { isAutomatic?: boolean } = {}): Promise<void> {
    return this.cycles.run((turn) => this.phases(options, turn), {
      automatic: options.isAutomatic === true,
    });
  }

  /**
   * For a caller with no screen (a background task): waits for a running cycle, then runs one.
   * A creation within its silence window waits for a later run: the window runs from the times
   * its record keeps, not from a run's start.
   */
  runCycleNow(): Promise<void> {
    return this.cycles.runNow((turn) => this.phases({}, turn));
  }

  private phases(options: { isAutomatic?: boolean }, turn: SyncTurn): Promise<void> {
    const cycle: CycleRun = {
      icon: this.kind.icon,
      list: this.list,
      tabsShareStorage: this.options.syncLock.tabsShareStorage,
      phases: this.kind.phases,
      engine: (phase, isAutomatic) => this.runPhase(phase, isAutomatic),
    };
    return runCycle(cycle, options, turn);
  }

  /** One phase on its own (the kind's store may name them). */
  runPhase(phase: EnginePhase, isAutomatic = false): Promise<Map<string, string> | void> {
    return runEnginePhase(this.parts, this.deletions, phase, isAutomatic);
  }

  /** Adds a record made on the device (saved and announced); a cycle follows unless `sync` is false. */
  async add(record: R, { sync = true }: { sync?: boolean } = {}): Promise<void> {
    await this.list.ready();
    await this.list.commit([...this.list.all, record]);
    if (sync) void this.sync();
  }

  /** A user change of a record: saved, announced, and applied over any answer already out. */
  async change(id: string, record: R): Promise<void> {
    this.changes.touch(id);
    await this.list.update(id, record);
  }

  /**
   * Deletes a record. Resolves true when it is gone, false when the server could not be reached
   * (it stays hidden as "pending_delete", kept on the device, and later cycles try again); a
   * deletion the server refuses puts the record back and fails with its message.
   */
  async remove(id: string): Promise<boolean> {
    const { kind, list } = this;
    const record = list.get(id);
    if (record === undefined) return true;
    this.changes.touch(id);
    this.ledger.forget(id);
    const unsent = kind.remoteId(record) === undefined;
    if (unsent && !mayBeOnServer(this.parts, record)) {
      await kind.cleanup(record);
      await list.commit(list.all.filter((r) => kind.id(r) !== id));
      return true;
    }
    // Stored before the request leaves, so neither a kill nor a listing can bring it back; a
    // record whose creation answer may be lost keeps no files, only what finds it on the server.
    if (unsent || kind.filesGoOnDelete) await kind.cleanup(record);
    const kept = unsent
      ? kind.tombstone(record)
      : kind.withDelivery(record, { syncStatus: PENDING_DELETE });
    await list.update(id, kept);
    const result = await this.deletions.send(id, unsent ? undefined : record);
    if (result?.kind === 'refused') throw new AppException(result.message);
    return list.get(id) === undefined;
  }

  /**
   * "Riprova": a record that gave up goes back to the queue with no attempts (as the kind's
   * `retried` queues it, when it has one), then a cycle.
   */
  async retry(id: string): Promise<void> {
    const { kind } = this;
    const record = this.list.get(id);
    if (record === undefined) return;
    const queued = kind.retried
      ? kind.retried(record)
      : kind.status(record) === DELIVERY.failed
        ? kind.withDelivery(record, { syncStatus: DELIVERY.pending, uploadAttempts: 0 })
        : undefined;
    if (queued === undefined) return;
    this.ledger.forget(id);
    await this.list.update(id, queued);
    await this.sync();
  }

  /** Whether the record gave up and waits for "Riprova". */
  gaveUp(record: R): boolean {
    return this.kind.gaveUp
      ? this.kind.gaveUp(record)
      : this.kind.status(record) === DELIVERY.failed;
  }

  /** What the screens say about getting the record to the server. */
  facts(id: string): DeliveryFacts {
    const record = this.list.get(id);
    const gaveUp = record !== undefined && this.gaveUp(record);
    return this.ledger.facts(id, { gaveUp, now: this.options.now().getTime() });
  }

  private async online(): Promise<boolean> {
    const { connectivity } = this.options;
    if (connectivity === undefined) return true;
    try {
      return isOnline(await connectivity.checkConnectivity());
    } catch {
      return true; // unknown: the request itself will tell
    }
  }

  /** One cycle at `at`, for a record that waits out the silence window (the earliest wins). */
  private wakeAt(at: number): void {
    if (this.wake !== undefined && this.wake.at <= at) return;
    this.stopWake();
    const delay = Math.max(0, at - this.options.now().getTime()) + 1;
    const handle = setTimeout(() => {
      this.wake = undefined;
      void this.sync();
    }, delay);
    // Nothing else to do must not keep a process alive for it (tests, a background task).
    (handle as { unref?: () => void }).unref?.();
    this.wake = { at, handle };
  }

  private stopWake(): void {
    if (this.wake !== undefined) clearTimeout(this.wake.handle);
    this.wake = undefined;
  }

  /** Logout: every record's files, the stored list and what the store knew of them go. */
  async clear(): Promise<void> {
    this.stopWake();
    for (const record of this.list.all) {
      try {
        await this.kind.cleanup(record);
      } catch (error) {
        logger.log(`⚠️ ${this.kind.name}: files not removed: ${errorText(error)}`);
      }
    }
    await this.list.clear();
    this.changes.clear();
    this.silence.clear();
    this.ledger.clear();
    this.options.announce();
  }

  /**
   * The stored list as an ended process left it: an "uploading" record goes back to the queue
   * and is looked up before it is sent again; for it and for a deletion kept without a server id,
   * the creation may still arrive, so "not found" is final only after the silence window, which
   * runs from what the record keeps of its last request.
   */
  private resumed(records: R[]): R[] {
    const { kind } = this;
    return records.map((record) => {
      markResumed(this.parts, record);
      const status = kind.status(record);
      if (status !== DELIVERY.sending) return record;
      return kind.withDelivery(record, { syncStatus: DELIVERY.pending });
    });
  }
}
