// TEMPORARY: builds DeliveryFacts from the stores' older fields until both stores answer
// `deliveryFacts(id)` themselves. Drop this file (and its one caller, `deliveryFactsOf`) then.
import type { DeliveryFacts } from '../../providers/records/delivery';
import { GAVE_UP_REASON } from '../../providers/retryPolicy';

interface BackoffLike {
  entries?: Map<string, { dueAt: number }>;
}

/** The parts of either store the older fields give. */
export interface LegacyDeliveryStore {
  uploadProgress(id: string): number | undefined;
  failureReason(id: string): string;
}

function dueAt(backoff: unknown, id: string): number | undefined {
  return (backoff as BackoffLike | undefined)?.entries?.get(id)?.dueAt;
}

export function legacyDeliveryFacts(
  store: LegacyDeliveryStore,
  id: string,
  gaveUp: boolean,
): DeliveryFacts {
  const progress = store.uploadProgress(id);
  const reason = store.failureReason(id);
  const held = store as unknown as { _backoff?: unknown; backoff?: unknown };
  return {
    sending: progress !== undefined,
    progress,
    // The older stores answer a fixed text when they saw no failure in this process.
    lastFailureReason: reason !== GAVE_UP_REASON || gaveUp ? reason : undefined,
    nextAttemptAt: dueAt(held._backoff ?? held.backoff, id),
    gaveUp,
  };
}
