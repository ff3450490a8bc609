import type { ChangeTicket, ChangeTracker } from '../../core/changeTracker';
import { classifyApiFailure, isFinalRefusal } from '../../services/apiFailure';

// The change counters live in core so the services' own writers use them too.
export { ChangeTracker, type ChangeTicket } from '../../core/changeTracker';

export const PENDING_DELETE = 'pending_delete';

/**
 * What becomes of a server answer (or failure) about one record:
 * - `apply`: nothing changed meanwhile, the answer is the record's new state;
 * - `changed`: the user changed it meanwhile: the server's facts are taken, the user's change and
 *   its pending status stay and go again next cycle;
 * - `deleted`: the user deleted it meanwhile ("pending_delete"): it stays deleted;
 * - `gone`: it left the list meanwhile; a record the answer says the server created must then be
 *   deleted there.
 */
export type AnswerFate = 'apply' | 'changed' | 'deleted' | 'gone';

export function answerFate(
  tracker: ChangeTracker,
  ticket: ChangeTicket,
  current: { readonly syncStatus: string } | undefined,
): AnswerFate {
  if (current === undefined) return 'gone';
  if (current.syncStatus === PENDING_DELETE) return 'deleted';
  return tracker.changedSince(ticket) ? 'changed' : 'apply';
}

/**
 * How a failed server deletion ends: `gone` when the server no longer has the record, `refused`
 * for any other refusal (4xx except 401, 408, 429), `retry` for a transient fault (no answer,
 * a time-out, a 5xx, a refused token), which must not undo the deletion.
 */
export type DeletionOutcome = 'gone' | 'refused' | 'retry';

export function deletionOutcome(error: unknown): DeletionOutcome {
  const failure = classifyApiFailure(error);
  if (failure.kind !== 'reply') return 'retry';
  const { status } = failure;
  if (status === 404 || status === 410) return 'gone';
  if (isFinalRefusal(status)) return 'refused';
  return 'retry';
}

/**
 * The status a listing gives a record the user deleted: it comes back only when the server
 * refused the deletion; a deletion still to be sent keeps it hidden.
 */
export function listedStatus(tracker: ChangeTracker, local: { id: string; syncStatus: string }) {
  return local.syncStatus === PENDING_DELETE && !tracker.refusedDeletions.has(local.id)
    ? PENDING_DELETE
    : 'synced';
}
