/*
 * Text and integers share one object store: an integer goes in as decimal text, so getString can
 * also read what setInt wrote. The setters and remove first ask the tab session whether this tab
 * may still write, then run the database call, then pass its promise through told. The database
 * handle and the channel are created on first use and kept by the instance. Without
 * BroadcastChannel values are still stored, but no other tab hears of them.
 */
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import { storageWrite } from '../../core/storageFull';
import type { Preferences } from './types';
import { parseStoredInt } from './storedInt';
import { tabSession } from '../tabSession';
import { assertTabMayWrite } from '../tabSession/types';

/**
 * IndexedDB, which holds far more than localStorage's few MiB; values are kept as text. Every
 * write that landed is told to the other tabs by key, so their stores need not wait for a cycle.
 */
export class WebPreferences implements Preferences {
  private store: UseStore | undefined;
  private channel: BroadcastChannel | undefined;
  private readonly listeners = new Set<(key: string) => void>();

  constructor(private readonly databaseName = 'orvanel-preferences') {}

  async getString(key: string): Promise<string | undefined> {
    const value = await get<unknown>(key, this.idb());
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    // Throws before any promise exists, since the method is not async: a catch attached to the
    // returned promise does not see it.
    assertTabMayWrite(tabSession);
    return this.told(
      key,
      storageWrite(() => set(key, value, this.idb())),
    );
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await get<unknown>(key, this.idb());
    return typeof value === 'string' ? parseStoredInt(value) : undefined;
  }

  /**
   * The fraction is dropped toward zero, so 7.9 is stored as "7" and -7.9 as "-7". NaN is stored
   * as the text "NaN", which parseStoredInt reads back as undefined.
   */
  setInt(key: string, value: number): Promise<void> {
    assertTabMayWrite(tabSession);
    return this.told(
      key,
      storageWrite(() => set(key, String(Math.trunc(value)), this.idb())),
    );
  }

  remove(key: string): Promise<void> {
    assertTabMayWrite(tabSession);
    return this.told(key, del(key, this.idb()));
  }

  async keys(): Promise<string[]> {
    return (await keys(this.idb())).filter((key): key is string => typeof key === 'string');
  }

  onWrittenElsewhere(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    // Opens the channel now, because a tab that listens but has not written yet would otherwise
    // hear nothing.
    this.tabs();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Once the write has landed, the other tabs hear its key (a failed write tells nothing). */
  private async told(key: string, write: Promise<void>): Promise<void> {
    await write;
    this.tabs()?.postMessage(key);
  }

  private tabs(): BroadcastChannel | undefined {
    if (this.channel === undefined && typeof BroadcastChannel !== 'undefined') {
      // The database name is part of the channel name, so instances on different databases do not
      // hear each other's keys.
      this.channel = new BroadcastChannel(`${this.databaseName}-writes`);
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data !== 'string') return;
        for (const listener of this.listeners) listener(event.data);
      };
    }
    return this.channel;
  }

  private idb(): UseStore {
    this.store ??= createStore(this.databaseName, 'entries');
    return this.store;
  }
}

export const preferences: Preferences = new WebPreferences();
