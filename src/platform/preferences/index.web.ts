import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import { storageWrite } from '../../core/storageFull';
import type { Preferences } from './types';
import { parseStoredInt } from './storedInt';
import { tabSession } from '../tabSession';
import { assertTabMayWrite } from '../tabSession/types';

/** IndexedDB, which holds far more than localStorage's few MiB; values are kept as text. */
export class WebPreferences implements Preferences {
  private store: UseStore | undefined;

  constructor(private readonly databaseName = 'orvanel-preferences') {}

  async getString(key: string): Promise<string | undefined> {
    const value = await get<unknown>(key, this.idb());
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    assertTabMayWrite(tabSession);
    return storageWrite(() => set(key, value, this.idb()));
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await get<unknown>(key, this.idb());
    return typeof value === 'string' ? parseStoredInt(value) : undefined;
  }

  setInt(key: string, value: number): Promise<void> {
    assertTabMayWrite(tabSession);
    return storageWrite(() => set(key, String(Math.trunc(value)), this.idb()));
  }

  remove(key: string): Promise<void> {
    assertTabMayWrite(tabSession);
    return del(key, this.idb());
  }

  async keys(): Promise<string[]> {
    return (await keys(this.idb())).filter((key): key is string => typeof key === 'string');
  }

  private idb(): UseStore {
    this.store ??= createStore(this.databaseName, 'entries');
    return this.store;
  }
}

export const preferences: Preferences = new WebPreferences();
