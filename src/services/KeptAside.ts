import { errorText } from '../core/AppException';
import { logger } from '../core/logger';
import type { Preferences } from '../platform/preferences/types';

/**
 * Copies stored text that could not be read under a key of its own (prefix + milliseconds), so
 * the next save of the list cannot destroy what it held. Saves wait for `settled()`: a copy begun
 * at load time always lands before the list is overwritten.
 */
export class KeptAside {
  private pending: Promise<unknown> = Promise.resolve();
  private lastStamp = 0;

  constructor(
    private readonly preferences: Preferences,
    private readonly prefix: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Stores `text` aside and returns the key; a failure is logged and gives undefined. */
  keep(text: string, what: string, now: Date = this.now()): Promise<string | undefined> {
    return this.track(this.copy(Promise.resolve(text), what, now));
  }

  /** Copies what is stored under `key` now (nothing when it is absent or empty). */
  keepStored(key: string, what: string, now: Date = this.now()): Promise<string | undefined> {
    return this.track(this.copy(this.preferences.getString(key), what, now));
  }

  /** Resolves once every copy begun so far has been written (or has failed). */
  async settled(): Promise<void> {
    await this.pending;
  }

  private track(copy: Promise<string | undefined>): Promise<string | undefined> {
    this.pending = Promise.all([this.pending, copy]);
    return copy;
  }

  private async copy(
    source: Promise<string | undefined>,
    what: string,
    now: Date,
  ): Promise<string | undefined> {
    // Two copies in one millisecond must not share a key.
    const stamp = Math.max(now.getTime(), this.lastStamp + 1);
    this.lastStamp = stamp;
    const key = `${this.prefix}${stamp}`;
    try {
      const text = await source;
      if (text === undefined || text === '') return undefined;
      await this.preferences.setString(key, text);
      logger.log(`⚠️ ${what} kept under "${key}"`);
      return key;
    } catch (error) {
      logger.log(`❌ ${what} could not be kept aside: ${errorText(error)}`);
      return undefined;
    }
  }
}
