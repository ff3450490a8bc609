import type { FieldMergeRules } from '../../services/listMerge';
import type { JsonMap } from '../../core/json';
import { SyncStatus } from '../../models/syncStatus';
import type { ChangeTicket } from './answerRule';

/** The delivery states the engine moves every record kind through. */
export const DELIVERY = {
  pending: SyncStatus.pendingUpload,
  sending: SyncStatus.uploading,
  synced: SyncStatus.synced,
  deleting: SyncStatus.pendingDelete,
  failed: SyncStatus.failed,
} as const;

/** The engine's own phases. */
export type EnginePhase = 'upload' | 'deletions' | 'listing';

/** A kind's own step of its cycle, run in its place among the engine's; `false` ends the cycle. */
export interface KindStep {
  /** Names the step in diagnostic lines. */
  readonly step: string;
  run(isAutomatic: boolean): Promise<boolean | void>;
}

/** A phase of a kind's cycle: one of the engine's, or the kind's own step. */
export type CyclePhase = EnginePhase | KindStep;

/** What the engine changes on a record; the kind writes it into its own record type. */
export interface DeliveryChange {
  readonly syncStatus?: string;
  readonly uploadAttempts?: number;
  readonly remoteId?: number;
  readonly creationKey?: string;
  /** Why the record gave up for good on the device (`GiveUp`), kept where the kind keeps it. */
  readonly gaveUpReason?: string;
  /** When its creation last left (or its body was all sent), and when one ended unanswered. */
  readonly creationSentAt?: Date;
  readonly creationEndedAt?: Date;
}

/** What the record keeps of its creation's last request (absent in records stored before). */
export interface CreationTimes {
  readonly sentAt?: Date;
  readonly endedAt?: Date;
}

/**
 * Thrown by a kind's `prepare`: the record can never be sent as it stands (its file is gone). It
 * gives up at once with this reason; no attempt is counted.
 */
export class GiveUp extends Error {}

/**
 * One kind of offline record, as the record store sees it: its stored form, its delivery fields,
 * its server calls and its own steps. Everything else (the cycle, the list, lookups, deletions,
 * the listing merge, attempts and back-off) is the store's.
 */
export interface RecordKind<R> {
  /** Names the cycle's lock and diagnostic lines ("documents"). */
  readonly name: string;
  /** The leading pictogram of the kind's diagnostic lines. */
  readonly icon: string;
  readonly stored: {
    readonly key: string;
    readonly unreadablePrefix: string;
    read(element: unknown): R;
    write(record: R): unknown;
    /** How a record two writers both changed is merged field by field. */
    readonly merge?: FieldMergeRules;
    /** The form the field merge compares, when it is not the stored one. */
    mergeForm?(record: R): JsonMap;
  };
  /** The kind's cycle, in order. */
  readonly phases: readonly CyclePhase[];
  /** Whether failures of automatic cycles count toward the give-up. */
  readonly automaticCounts: boolean;
  /** Whether a record shows "uploading" while its creation is out. */
  readonly marksSending: boolean;

  id(record: R): string;
  remoteId(record: R): number | undefined;
  status(record: R): string;
  attempts(record: R): number;
  company(record: R): number | undefined;
  /** The creation key of the record's creation, if it has one yet. */
  creationKey(record: R): string | undefined;
  /**
   * Whether the record itself stores its key. The store writes it there before the first send,
   * so a restart knows the creation may have left (a key derived from the id says nothing).
   */
  keyStored(record: R): boolean;
  withDelivery(record: R, change: DeliveryChange): R;
  /** The stored times of its creation's last request, from which a restart starts the window. */
  creationTimes(record: R): CreationTimes;
  /** Whether the upload phase sends this pending record now (a kind's own wait). */
  readyToSend?(record: R): boolean;
  /** The order the pending records are sent in; the list's when absent. */
  uploadOrder?(pending: readonly R[]): R[];

  /** The kept deletion: a "pending_delete" copy; `remoteId` when a lookup found it. */
  tombstone(record: R, remoteId?: number): R;
  /** Whether a deletion of an uploaded record removes its files at once (else once confirmed). */
  readonly filesGoOnDelete: boolean;
  /** Removes the record's files from the device; never throws. */
  cleanup(record: R): Promise<void>;

  /**
   * Device checks before a creation leaves (a missing file): throws a counted failure, or
   * `GiveUp` for a record that can never be sent.
   */
  prepare(record: R): Promise<void>;
  create(
    record: R,
    key: string,
    onProgress: (done: number, total: number) => void,
  ): Promise<JsonMap>;
  /** The kind's own step once its creation is applied and kept (its photos); never counted. */
  afterCreated?(record: R): Promise<void>;
  /** The server's record created under `key`; fails with a 404 when it has none. */
  findCreated(record: R, key: string): Promise<JsonMap>;
  remove(remoteId: number): Promise<void>;
  list(company: number): Promise<JsonMap[]>;

  /** The record with what the server says of its creation: synced, no attempts. */
  withCreated(record: R, answer: JsonMap): R;
  /**
   * The kind's own answer rule for a creation's answer, once the engine has settled it; the
   * engine's (`withCreated` under the change ticket) when absent.
   */
  apply?(sent: R, answer: JsonMap, ticket: ChangeTicket): Promise<void>;
  /** The record as "Riprova" queues it again; undefined: nothing of it gave up. */
  retried?(record: R): R | undefined;
  /** Whether the record, or a part of it, gave up; the status `failed` when absent. */
  gaveUp?(record: R): boolean;
  /**
   * A listed server object as a record first seen on the server; `localIdOf` gives the local id
   * of a record the device holds by its server id (for a link between records).
   */
  fromListing(
    json: JsonMap,
    company: number,
    localIdOf: (remoteId: number) => string | undefined,
  ): R;
  /** The kind's own step once a listing is merged and kept (the listing's cursor); optional. */
  listed?(listing: readonly JsonMap[], company: number): Promise<void>;
  /** A listed record merged with its local counterpart (`local` is `server` when none). */
  mergeListed(local: R, server: R, status: string): R;
  /** The list's order after a listing. */
  order(a: R, b: R): number;
  /** The order of a list read from storage or merged from another tab; as stored when absent. */
  arrange?(records: R[]): R[];
}
