import { Paths } from 'expo-file-system';

import type { StorageSpace } from './types';

/** The free space of the volume that holds the documents directory. */
export const storageSpace: StorageSpace = {
  async freeBytes() {
    const free = Paths.availableDiskSpace;
    return Number.isFinite(free) && free >= 0 ? free : undefined;
  },
};
