import type { SyncLock, SyncTurn } from './types';

const PREFIX = 'orvanel-sync-';

/** Cycles of this tab waiting for the lock: one more waiting would only repeat them. */
const waiting = new Map<string, Promise<unknown>>();
/** Names whose cycle another tab has run since this tab's last one. */
const ranElsewhere = new Set<string>();
const channel =
  typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('orvanel-sync');
if (channel) {
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') ranElsewhere.add(event.data);
  };
}

/** Runs the cycle, then tells the other tabs that one of this name has run. */
async function turn<T>(name: string, cycle: (turn: SyncTurn) => Promise<T>): Promise<T> {
  const anotherTabRan = ranElsewhere.delete(name);
  try {
    return await cycle({ anotherTabRan });
  } finally {
    channel?.postMessage(name);
  }
}

/** A Web Lock per cycle name; without Web Locks (an insecure page) the cycle simply runs. */
export const syncLock: SyncLock = {
  tabsShareStorage: true,
  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return work();
    return await locks.request(PREFIX + name, () => work());
  },
  async run<T>(name: string, cycle: (turn: SyncTurn) => Promise<T>): Promise<T | undefined> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return cycle({ anotherTabRan: false });
    const queued = waiting.get(name);
    if (queued !== undefined) {
      await queued;
      return undefined;
    }
    let granted = false;
    const request = locks.request(PREFIX + name, async () => {
      granted = true;
      waiting.delete(name);
      return turn(name, cycle);
    });
    const settled = request.finally(() => {
      if (!granted) waiting.delete(name);
    });
    waiting.set(name, settled);
    return settled;
  },
};
