/**
 * One sync cycle at a time across the tabs of a browser profile, so two tabs never send the same
 * item. A cycle that finds another tab's cycle of the same name running is skipped: that tab is
 * sending, and this one's next trigger comes soon. On Android the cycle simply runs.
 */
export interface SyncLock {
  /** The cycle's result; undefined when it was skipped. */
  run<T>(name: string, cycle: () => Promise<T>): Promise<T | undefined>;
}
