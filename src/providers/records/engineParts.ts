import type { JsonMap } from '../../core/json';
import type { ChangeTicket, ChangeTracker } from './answerRule';
import type { CreationSilence } from './creationSilence';
import type { DeliveryLedger } from './deliveryLedger';
import { DELIVERY, type RecordKind } from './recordKind';

/** What sending a kept deletion needs of a kind. */
export type DeletionKind<R> = Pick<
  RecordKind<R>,
  | 'id'
  | 'remoteId'
  | 'status'
  | 'creationKey'
  | 'withDelivery'
  | 'cleanup'
  | 'remove'
  | 'findCreated'
>;

/** A list as the deletions see it: changes are saved and announced. */
export interface ListView<R> {
  readonly all: readonly R[];
  get(id: string): R | undefined;
  commit(records: R[]): Promise<unknown>;
  update(id: string, record: R): Promise<void>;
}

/** What the deletions share with the rest of the store. */
export interface DeletionParts<R> {
  readonly kind: DeletionKind<R>;
  readonly list: ListView<R>;
  readonly changes: ChangeTracker;
  readonly silence: CreationSilence;
}

/** What the upload loop and the lookups of lost creations need of a kind. */
export type UploadKind<R> = DeletionKind<R> &
  Pick<
    RecordKind<R>,
    | 'name'
    | 'icon'
    | 'automaticCounts'
    | 'marksSending'
    | 'attempts'
    | 'company'
    | 'keyStored'
    | 'creationTimes'
    | 'readyToSend'
    | 'uploadOrder'
    | 'tombstone'
    | 'prepare'
    | 'create'
    | 'afterCreated'
  >;

/** What the upload loop shares with the rest of the store. */
export interface UploadParts<R> extends DeletionParts<R> {
  readonly kind: UploadKind<R>;
  readonly ledger: DeliveryLedger;
  now(): number;
  uuid(): string;
  /** Whether the device has a connection now (creations wait for one). */
  online(): Promise<boolean>;
  /** A cycle is wanted at this time (ms since the epoch): a record waits until then. */
  wakeAt(at: number): void;
  /**
   * The server's record of a creation applied to the record by the kind's answer rule; the
   * engine's part of settling it (`applyCreated`) is done by then.
   */
  apply(sent: R, answer: JsonMap, ticket: ChangeTicket): Promise<void>;
}

/** What the listing merge needs of a kind. */
export type MergeKind<R> = Pick<
  RecordKind<R>,
  'id' | 'remoteId' | 'status' | 'company' | 'mergeListed' | 'order'
>;

/** What a listing needs of a kind: its lookups, its server list and its merge. */
export type ListingKind<R> = UploadKind<R> &
  MergeKind<R> &
  Pick<RecordKind<R>, 'list' | 'fromListing' | 'listed'>;

/** What a listing shares with the rest of the store. */
export interface ListingParts<R> extends UploadParts<R> {
  readonly kind: ListingKind<R>;
  /** The company whose records are listed; undefined: none is listed. */
  company(): number | undefined;
}

/** What the record store's phases share. */
export interface EngineParts<R> extends ListingParts<R> {
  readonly kind: RecordKind<R>;
}

/**
 * Whether the record's creation may have reached the server with its answer lost: sent in this
 * process, found "uploading" after a kill, or deleted while it might have been. It is then looked
 * up by its creation key before anything about it is sent or merged.
 */
export function mayBeOnServer<R>(
  parts: { readonly kind: DeletionKind<R>; readonly changes: ChangeTracker },
  record: R,
): boolean {
  const { kind } = parts;
  const status = kind.status(record);
  return (
    kind.remoteId(record) === undefined &&
    kind.creationKey(record) !== undefined &&
    (parts.changes.sentCreations.has(kind.id(record)) ||
      status === DELIVERY.sending ||
      status === DELIVERY.deleting)
  );
}

/**
 * What this process must assume of a record an ended process left: keyed and never answered (or
 * "uploading"), its creation may have left, so it is looked up before it is sent again, and "not
 * found" is final only after the silence window.
 */
export function markResumed<R>(
  parts: Pick<UploadParts<R>, 'kind' | 'changes' | 'silence'>,
  record: R,
): void {
  const { kind } = parts;
  const id = kind.id(record);
  const status = kind.status(record);
  const keyedUnsent =
    kind.remoteId(record) === undefined && kind.keyStored(record) && status !== DELIVERY.synced;
  if (status === DELIVERY.sending || keyedUnsent) parts.changes.sentCreations.add(id);
  if (mayBeOnServer(parts, record)) parts.silence.mayArrive(id, kind.creationTimes(record));
}
