import type { SyncLock } from './types';

/** One app process: the stores' own guards already keep one cycle at a time. */
export const syncLock: SyncLock = {
  tabsShareStorage: false,
  exclusive: (_name, work) => work(),
  run: (_name, cycle) => cycle({ anotherTabRan: false }),
};
