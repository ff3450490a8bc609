import Storage from 'expo-sqlite/kv-store';

import { storageWrite } from '../../core/storageFull';
import type { Preferences } from './types';
import { parseStoredInt } from './storedInt';

/** SQLite key-value store: large values (the interaction history) read back whole. */
class SqlitePreferences implements Preferences {
  async getString(key: string): Promise<string | undefined> {
    // A missing key comes back as null and becomes undefined; `??` leaves an empty text as it is,
    // where `||` would lose it.
    return (await Storage.getItemAsync(key)) ?? undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return storageWrite(() => Storage.setItemAsync(key, value));
  }

  async getInt(key: string): Promise<number | undefined> {
    return parseStoredInt(await Storage.getItemAsync(key));
  }

  setInt(key: string, value: number): Promise<void> {
    return storageWrite(() => Storage.setItemAsync(key, String(Math.trunc(value))));
  }

  async remove(key: string): Promise<void> {
    await Storage.removeItemAsync(key);
  }

  keys(): Promise<string[]> {
    return Storage.getAllKeysAsync();
  }

  /** The app and its background task share one runtime and one list in memory: nothing to tell. */
  onWrittenElsewhere(): () => void {
    return () => undefined;
  }
}

export const preferences: Preferences = new SqlitePreferences();
