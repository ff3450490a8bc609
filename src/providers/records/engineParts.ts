import type { ChangeTracker } from './answerRule';
import type { CreationSilence } from './creationSilence';
import type { DeliveryLedger } from './deliveryLedger';
import type { RecordKind } from './recordKind';
import type { RecordList } from './recordList';

/** What the record store's phases share. */
export interface EngineParts<R> {
  readonly kind: RecordKind<R>;
  readonly list: RecordList<R>;
  readonly changes: ChangeTracker;
  readonly silence: CreationSilence;
  readonly ledger: DeliveryLedger;
  /** The company whose records are listed; undefined: none is listed. */
  company(): number | undefined;
  now(): number;
  uuid(): string;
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
