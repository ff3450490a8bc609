import { refusedForSpace } from '../files/fake';
import type { Preferences } from './types';
import { parseStoredInt } from './storedInt';

type Listener = (key: string) => void;

/**
 * In-memory preferences for tests; `values` holds every value as text, like the real stores.
 * `otherTab()` is a second tab over the same values: each hears the keys the other writes.
 */
export class FakePreferences implements Preferences {
  readonly values: Map<string, string>;
  /** A full device: every write is refused, what is stored stays. */
  storageFull = false;
  private readonly listeners = new Set<Listener>();
  /** Every tab over these values, this one included. */
  private readonly tabs: Set<FakePreferences>;

  constructor(
    initial: Record<string, string | number> = {},
    shared?: { values: Map<string, string>; tabs: Set<FakePreferences> },
  ) {
    this.values = shared?.values ?? new Map();
    this.tabs = shared?.tabs ?? new Set();
    this.tabs.add(this);
    for (const [key, value] of Object.entries(initial)) this.values.set(key, String(value));
  }

  /** Another tab of the same browser profile: same values, its own listeners. */
  otherTab(): FakePreferences {
    return new FakePreferences({}, { values: this.values, tabs: this.tabs });
  }

  onWrittenElsewhere(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(key: string): void {
    for (const tab of this.tabs) {
      if (tab !== this) for (const listener of tab.listeners) listener(key);
    }
  }

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.storageFull) throw refusedForSpace();
    this.values.set(key, value);
    this.tell(key);
  }

  async getInt(key: string): Promise<number | undefined> {
    return parseStoredInt(this.values.get(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    if (this.storageFull) throw refusedForSpace();
    this.values.set(key, String(Math.trunc(value)));
    this.tell(key);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.tell(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
