import type { StorageSpace } from './types';

/** Free space under the test's control; undefined plays a platform that cannot tell. */
export class FakeStorageSpace implements StorageSpace {
  constructor(public free: number | undefined = 1024 * 1024 * 1024) {}

  async freeBytes(): Promise<number | undefined> {
    return this.free;
  }
}
