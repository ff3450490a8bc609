import { errorText } from '../core/AppException';
import { logger } from '../core/logger';
import type { Preferences } from '../platform/preferences/types';

/** How many kept-aside copies one prefix may hold; the oldest go first. */
export const MAX_KEPT_ASIDE_COPIES = 5;

/** The stamp of a kept-aside key (prefix + milliseconds); NaN for a key of another form. */
function stampOf(key: string, prefix: string): number {
  const rest = key.slice(prefix.length);
  return /^\d+$/.test(rest) ? Number(rest) : Number.NaN;
}

/** Every key kept aside under `prefix`, oldest first (keys of another form count as oldest). */
export async function keptAsideKeys(preferences: Preferences, prefix: string): Promise<string[]> {
  const keys = (await preferences.keys()).filter((key) => key.startsWith(prefix));
  const order = (key: string) => {
    const stamp = stampOf(key, prefix);
    return Number.isNaN(stamp) ? -1 : stamp;
  };
  return keys.sort((a, b) => order(a) - order(b));
}

/**
 * Copies stored text that could not be read under a key of its own (prefix + milliseconds), so
 * the next save of the list cannot destroy what it held. Saves wait for `settled()`: a copy begun
 * at load time always lands before the list is overwritten. At most `maxCopies` copies are kept.
 */
export class KeptAside {
  private pending: Promise<unknown> = Promise.resolve();
  private lastStamp = 0;

  constructor(
    private readonly preferences: Preferences,
    readonly prefix: string,
    private readonly now: () => Date = () => new Date(),
    private readonly maxCopies: number = MAX_KEPT_ASIDE_COPIES,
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

  /** Logout: every copy under this prefix leaves the device, once the running ones have landed. */
  async removeAll(): Promise<void> {
    await this.settled();
    for (const key of await keptAsideKeys(this.preferences, this.prefix)) {
      await this.preferences.remove(key);
    }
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
    } catch (error) {
      logger.log(`❌ ${what} could not be kept aside: ${errorText(error)}`);
      return undefined;
    }
    await this.dropOldest(key);
    return key;
  }

  /** The bound: the oldest copies beyond `maxCopies` are removed (never the one just written). */
  private async dropOldest(written: string): Promise<void> {
    try {
      const keys = (await keptAsideKeys(this.preferences, this.prefix)).filter(
        (k) => k !== written,
      );
      const excess = keys.length + 1 - this.maxCopies;
      for (const key of keys.slice(0, Math.max(0, excess))) {
        await this.preferences.remove(key);
        logger.log(`🗑️ Oldest kept-aside copy "${key}" dropped`);
      }
    } catch (error) {
      logger.log(`⚠️ Kept-aside copies not pruned: ${errorText(error)}`);
    }
  }
}
