/** What a cycle is told when it starts. */
export interface SyncTurn {
  /**
   * Another tab ran a cycle of this name since this tab's last one: what that tab sent and saved
   * may not be in this tab's memory yet.
   */
  readonly anotherTabRan: boolean;
}

/**
 * One sync cycle at a time across the tabs of a browser profile, so two tabs never send the same
 * item at once. A cycle waits while another tab's cycle of the same name runs (at most one waits
 * per tab: a later trigger joins it). On Android the cycle simply runs.
 */
export interface SyncLock {
  /**
   * Other tabs share this tab's storage: a store takes in what they wrote before it sends or
   * saves (false on Android, one process).
   */
  readonly tabsShareStorage: boolean;
  /**
   * Runs `work` while no other tab runs work of this name: a short step such as a read, merge
   * and write of a stored list. Never joins; on Android it simply runs.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** The cycle's result; undefined when it joined one already waiting. */
  run<T>(name: string, cycle: (turn: SyncTurn) => Promise<T>): Promise<T | undefined>;
}
