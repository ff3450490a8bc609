/**
 * What a store knows about getting one record to the server, for the screens' status words.
 * Both stores answer `deliveryFacts(id)` with this shape; the words themselves belong to the screens.
 */
export interface DeliveryFacts {
  /** A transfer of this record is running now; `progress` in 0–1 when known. */
  readonly sending: boolean;
  readonly progress?: number;
  /**
   * Why the latest attempt failed, in Italian, set from the first failed attempt that had an answer
   * (a refusal, a 5xx, a device failure), automatic or not; absent once an attempt succeeds.
   */
  readonly lastFailureReason?: string;
  /** When the automatic cycles will try again (ms since the epoch); absent when it is due now. */
  readonly nextAttemptAt?: number;
  /** The give-up rule was met: only the user's "Riprova" sends it again. */
  readonly gaveUp: boolean;
}
