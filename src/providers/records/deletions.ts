import type { JsonMap } from '../../core/json';
import { classifyApiFailure } from '../../services/apiFailure';
import { deletionOutcome } from './answerRule';
import type { SessionWork } from './sessionWork';

/**
 * The server's record created under a creation key whose answer never came, asked for before
 * anything about it is sent again. Undefined when the server has none (it refuses the lookup);
 * a transient fault (no answer, 5xx, 401) is thrown, so the caller asks again later.
 */
export async function findCreated(find: () => Promise<JsonMap>): Promise<JsonMap | undefined> {
  try {
    return await find();
  } catch (error) {
    if (deletionOutcome(error) === 'retry') throw error;
    return undefined;
  }
}

/** The server id in a found record, when it has one. */
export function foundId(found: JsonMap | undefined): number | undefined {
  const id = found?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}

/** How long a creation may still reach the server after a lookup found nothing. */
export { ARRIVAL_WINDOW_MS } from '../../core/arrivalWindow';

export interface DeletionCalls {
  /** The server id created under the record's creation key (see `findCreated`), or undefined. */
  findCreated?: () => Promise<number | undefined>;
  /**
   * Asked when the lookup found nothing: false keeps the deletion for another lookup (see
   * `CreationSilence`); absent, "not found" settles it at once.
   */
  confirmAbsent?: () => boolean;
  remove(remoteId: number): Promise<void>;
}

/**
 * How one deletion ended:
 * - `deleted`: the server no longer has the record (deleted now, "not found", or the lookups
 *   showed its creation never arrived);
 * - `retry`: a transient fault: the deletion stays stored and goes again; `remoteId` when the
 *   lookup found it meanwhile, so the next try goes straight to it;
 * - `refused`: the server refused it with `message`: the record comes back.
 */
export type DeletionResult =
  | { readonly kind: 'deleted'; readonly remoteId?: number }
  | { readonly kind: 'retry'; readonly remoteId?: number }
  | { readonly kind: 'refused'; readonly remoteId: number; readonly message: string };

/**
 * Sends one stored deletion: by its server id, or first by its creation key when the creation's
 * answer was lost. Throws `SessionEndedError` (through `work`) when a logout came meanwhile.
 */
export async function sendDeletion(
  remoteId: number | undefined,
  calls: DeletionCalls,
  work: SessionWork,
): Promise<DeletionResult> {
  if (remoteId === undefined) {
    if (calls.findCreated === undefined) return { kind: 'deleted' };
    try {
      remoteId = await calls.findCreated();
    } catch {
      work.check();
      return { kind: 'retry' };
    }
    work.check();
    if (remoteId === undefined) {
      return calls.confirmAbsent?.() === false ? { kind: 'retry' } : { kind: 'deleted' };
    }
  }
  try {
    await calls.remove(remoteId);
    work.check();
    return { kind: 'deleted', remoteId };
  } catch (error) {
    work.check();
    const outcome = deletionOutcome(error);
    if (outcome === 'gone') return { kind: 'deleted', remoteId };
    if (outcome === 'retry') return { kind: 'retry', remoteId };
    const failure = classifyApiFailure(error);
    const message = failure.kind === 'reply' ? failure.serverMessage : String(error);
    return { kind: 'refused', remoteId, message };
  }
}
