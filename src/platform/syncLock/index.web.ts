import type { SyncLock } from './types';

const PREFIX = 'orvanel-sync-';

/** A Web Lock per cycle name; without Web Locks (an insecure page) the cycle simply runs. */
export const syncLock: SyncLock = {
  async run<T>(name: string, cycle: () => Promise<T>): Promise<T | undefined> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return cycle();
    return locks.request(PREFIX + name, { ifAvailable: true }, async (lock) =>
      // Held by another tab: its cycle is sending the same records.
      lock === null ? undefined : cycle(),
    );
  },
};
