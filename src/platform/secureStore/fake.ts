/*
 * Holds items unencrypted in a Map that the constructor fills from a plain object, so tests can
 * look at stored values directly.
 */
import type { SecureStore } from './types';

/** In-memory secure storage for tests; `values` can be seeded and inspected. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}
