import type { SyncLock, SyncTurn } from './types';

/** Locks shared by the fake tabs of one test; a held name skips the cycle (tests count them). */
export class FakeSyncLock implements SyncLock {
  readonly tabsShareStorage = true;
  readonly held = new Set<string>();
  skipped = 0;
  /** What the next cycle is told. */
  nextTurn: SyncTurn = { anotherTabRan: false };

  exclusive<T>(_name: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async run<T>(name: string, cycle: (turn: SyncTurn) => Promise<T>): Promise<T | undefined> {
    if (this.held.has(name)) {
      this.skipped++;
      return undefined;
    }
    this.held.add(name);
    try {
      return await cycle(this.nextTurn);
    } finally {
      this.held.delete(name);
    }
  }
}
