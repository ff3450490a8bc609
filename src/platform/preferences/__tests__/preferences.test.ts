/*
 * Runs the same tests over the in-memory fake and the IndexedDB store, so that code tested with
 * the fake meets the same behaviour in the browser. Each test builds its own store through `make`,
 * and the counter gives every `WebPreferences` a new database name, so no value leaks from one
 * test to the next. `fake-indexeddb/auto` supplies the global `indexedDB` that Node lacks.
 */
import 'fake-indexeddb/auto';

import { FakePreferences } from '../fake';
import { WebPreferences } from '../index.web';
import type { Preferences } from '../types';

let database = 0;

describe.each<[string, () => Preferences]>([
  ['FakePreferences', () => new FakePreferences()],
  ['WebPreferences', () => new WebPreferences(`preferences-test-${++database}`)],
])('%s', (_name, make) => {
  it('round-trips texts, including one of several MiB, and removes them', async () => {
    const preferences = make();
    const large = 'è'.repeat(3 * 1024 * 1024);
    await preferences.setString('transcriptions', large);
    await preferences.setString('empty', '');
    expect(await preferences.getString('transcriptions')).toBe(large);
    // An empty text is a stored value, distinct from the undefined of a missing key.
    expect(await preferences.getString('empty')).toBe('');
    await preferences.remove('transcriptions');
    expect(await preferences.getString('transcriptions')).toBeUndefined();
    // Removing a key that was never set must resolve: a rejection would fail the test.
    await preferences.remove('never-set');
  });

  it.each<[string, (p: Preferences) => Promise<void>, number | undefined]>([
    ['an integer written', (p) => p.setInt('n', 42), 42],
    ['a negative integer', (p) => p.setInt('n', -7), -7],
    ['zero', (p) => p.setInt('n', 0), 0],
    ['decimal text', (p) => p.setString('n', '123'), 123],
    ['a word', (p) => p.setString('n', 'abc'), undefined],
    ['a fraction', (p) => p.setString('n', '1.5'), undefined],
    ['empty text', (p) => p.setString('n', ''), undefined],
    ['nothing', async () => {}, undefined],
  ])('getInt of %s', async (_case, write, expected) => {
    const preferences = make();
    await write(preferences);
    expect(await preferences.getInt('n')).toBe(expected);
  });

  it('reads an integer back as its decimal text', async () => {
    const preferences = make();
    // Well above 2147483647, so a store that cut integers to 32 bits would fail.
    await preferences.setInt('cursor', 1700000000123);
    expect(await preferences.getString('cursor')).toBe('1700000000123');
  });
});
