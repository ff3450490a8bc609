import type { ChangeTracker } from './answerRule';
import type { CreationSilence } from './creationSilence';
import type { DeliveryLedger } from './deliveryLedger';
import type { RecordKind } from './recordKind';
import type { RecordList } from './recordList';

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

/** What the record store's phases share. */
export interface EngineParts<R> extends DeletionParts<R> {
  readonly kind: RecordKind<R>;
  readonly list: RecordList<R>;
  readonly ledger: DeliveryLedger;
  /** The company whose records are listed; undefined: none is listed. */
  company(): number | undefined;
  now(): number;
  uuid(): string;
  /** Whether the device has a connection now (creations wait for one). */
  online(): Promise<boolean>;
  /** A cycle is wanted at this time (ms since the epoch): a record waits until then. */
  wakeAt(at: number): void;
}

/**
 * Whether the record's creation may have reached the server with its answer lost: sent in this
 * process, found "uploading" after a kill, or deleted while it might have been. It is then looked
 * up by its creation key before anything about it is sent or merged.
 */
export function mayBeOnServer<R>(parts: EngineParts<R>, record: R): boolean {
  const { kind } = parts;
  const status = kind.status(record);
  return (
    kind.remoteId(record) === undefined &&
    kind.creationKey(record) !== undefined &&
    (parts.changes.sentCreations.has(kind.id(record)) ||
      status === 'uploading' ||
      status === 'pending_delete')
  );
}
