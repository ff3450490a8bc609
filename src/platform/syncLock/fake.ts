import type { SyncLock } from './types';

/** Locks shared by the fake tabs of one test: a held name skips, as the browser's do. */
export class FakeSyncLock implements SyncLock {
  readonly held = new Set<string>();
  skipped = 0;

  async run<T>(name: string, cycle: () => Promise<T>): Promise<T | undefined> {
    if (this.held.has(name)) {
      this.skipped++;
      return undefined;
    }
    this.held.add(name);
    try {
      return await cycle();
    } finally {
      this.held.delete(name);
    }
  }
}
