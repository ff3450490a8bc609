import type { StorageSpace } from './types';

/** What is left of the origin's quota; the browser's estimate is all a page can know. */
export const storageSpace: StorageSpace = {
  async freeBytes() {
    if (typeof navigator === 'undefined' || navigator.storage?.estimate === undefined) {
      return undefined;
    }
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return undefined;
    return Math.max(0, quota - usage);
  },
};
