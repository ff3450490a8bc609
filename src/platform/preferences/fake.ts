import { refusedForSpace } from '../files/fake';
import type { Preferences } from './types';
import { parseStoredInt } from './storedInt';

/** In-memory preferences for tests; `values` holds every value as text, like the real stores. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** A full device: every write is refused, what is stored stays. */
  storageFull = false;

  constructor(initial: Record<string, string | number> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, String(value));
  }

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.storageFull) throw refusedForSpace();
    this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | undefined> {
    return parseStoredInt(this.values.get(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (this.storageFull) throw refusedForSpace();
    this.values.set(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
