import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';

import { logger } from '../../core/logger';
import { storageWrite } from '../../core/storageFull';
import type { SecureStore } from './types';
import { tabSession } from '../tabSession';
import { assertTabMayWrite } from '../tabSession/types';

const CRYPTO_KEY_ENTRY = 'crypto-key';
const VALUE_PREFIX = 'value:';
const IV_LENGTH = 12;

/**
 * Values encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB; each entry
 * holds IV + ciphertext, and the key name is bound as additional data so entries cannot be swapped.
 */
export class WebSecureStore implements SecureStore {
  private store: UseStore | undefined;
  private cryptoKey: Promise<CryptoKey> | undefined;

  constructor(private readonly databaseName = 'orvanel-secure') {}

  async getItem(key: string): Promise<string | null> {
    const stored = await get<unknown>(VALUE_PREFIX + key, this.idb());
    // isView rather than instanceof: a structured clone may come from another realm.
    if (!ArrayBuffer.isView(stored) || stored.byteLength <= IV_LENGTH) return null;
    const sealed = new Uint8Array(stored.buffer, stored.byteOffset, stored.byteLength);
    try {
      const clear = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, IV_LENGTH), additionalData: encode(key) },
        await this.key(),
        sealed.slice(IV_LENGTH),
      );
      return new TextDecoder().decode(clear);
    } catch {
      // An entry that no longer decrypts is as good as absent; the caller writes a new one.
      logger.log(`secure storage: unreadable entry for ${key}`);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    assertTabMayWrite(tabSession);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const cipher = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    const sealed = new Uint8Array(IV_LENGTH + cipher.byteLength);
    sealed.set(iv, 0);
    sealed.set(new Uint8Array(cipher), IV_LENGTH);
    await storageWrite(() => set(VALUE_PREFIX + key, sealed, this.idb()));
  }

  async deleteItem(key: string): Promise<void> {
    assertTabMayWrite(tabSession);
    await del(VALUE_PREFIX + key, this.idb());
  }

  private idb(): UseStore {
    this.store ??= createStore(this.databaseName, 'entries');
    return this.store;
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = undefined;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(CRYPTO_KEY_ENTRY, this.idb());
    if (stored) return stored;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: the first one stored wins everywhere.
    await update<CryptoKey>(CRYPTO_KEY_ENTRY, (old) => old ?? fresh, this.idb());
    const winner = await get<CryptoKey>(CRYPTO_KEY_ENTRY, this.idb());
    if (!winner) throw new Error('secure storage: key not stored');
    return winner;
  }
}

function subtle(): SubtleCrypto {
  const value = globalThis.crypto?.subtle;
  if (!value) throw new Error('WebCrypto is not available (a secure context is required)');
  return value;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

export const secureStore: SecureStore = new WebSecureStore();
