/*
 * Runs the browser secure store in Node against an in-memory IndexedDB, checking round trips,
 * deletion and what is really stored. The setup before the tests supplies WebCrypto and a clone
 * that keeps CryptoKeys whole, since the store saves its key beside the values. Each test opens
 * its own database, so no key or entry carries over.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { createStore, entries } from 'idb-keyval';

import { logger } from '../../../core/logger';
import { WebSecureStore } from '../index.web';

if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

// The test environment's structuredClone is a polyfill that flattens CryptoKeys; browsers store
// them in IndexedDB as they are.
const polyfillClone = globalThis.structuredClone;
// The tag check covers only a key stored directly as the value; one nested in an object would
// still go through the polyfill.
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  Object.prototype.toString.call(value) === '[object CryptoKey]'
    ? value
    : polyfillClone(value, options)) as typeof structuredClone;

let database = 0;
const freshName = () => `secure-test-${++database}`;

beforeAll(() => logger.setSink(() => {}));

describe('WebSecureStore', () => {
  it('reads back what it wrote, also from a new instance on the same database', async () => {
    const name = freshName();
    await new WebSecureStore(name).setItem('jwt', 'token-àè-123');
    // The second instance has to pick up the key the first one stored; with a key of its own, one
    // of the two entries would fail to decrypt and read as null.
    await new WebSecureStore(name).setItem('device_id', 'abc');

    const reopened = new WebSecureStore(name);
    expect(await reopened.getItem('jwt')).toBe('token-àè-123');
    expect(await reopened.getItem('device_id')).toBe('abc');
    expect(await reopened.getItem('missing')).toBeNull();
  });

  it('reads null after a delete and overwrites in place', async () => {
    const store = new WebSecureStore(freshName());
    await store.setItem('jwt', 'first');
    await store.setItem('jwt', 'second');
    expect(await store.getItem('jwt')).toBe('second');
    await store.deleteItem('jwt');
    expect(await store.getItem('jwt')).toBeNull();
  });

  it('keeps no clear text in IndexedDB and a key that cannot be exported', async () => {
    const name = freshName();
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
    const store = new WebSecureStore(name);
    await store.setItem('jwt', secret);
    await store.setItem('again', secret);

    const raw = await entries(createStore(name, 'entries'));
    const cipherTexts: string[] = [];
    for (const [entryKey, value] of raw) {
      if (entryKey === 'crypto-key') {
        expect((value as CryptoKey).extractable).toBe(false);
        continue;
      }
      const bytes = value as Uint8Array;
      // The view may cover only part of its buffer, hence offset and length. Latin-1 turns each
      // byte into one character, so an ASCII secret left in clear would show up in the search.
      const asText = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString(
        'latin1',
      );
      expect(asText).not.toContain('secret-token');
      cipherTexts.push(asText);
    }
    expect(cipherTexts).toHaveLength(2);
    // A fresh IV each time: the same value never gives the same stored bytes.
    expect(cipherTexts[0]).not.toBe(cipherTexts[1]);
  });
});
