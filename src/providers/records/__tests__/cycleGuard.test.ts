// Triggers that come while a store's cycle runs: held at a known point (its listing, after the
// upload found the device offline), so nothing rests on the order of microtasks.
import { randomUUID } from 'node:crypto';

import { logger } from '../../../core/logger';
import { session } from '../../../core/session';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import type { ConnectionKind } from '../../../platform/connectivity/types';
import { FakePreferences } from '../../../platform/preferences/fake';
import { syncLock } from '../../../platform/syncLock';
import { FakeSyncLock } from '../../../platform/syncLock/fake';
import type { SyncLock } from '../../../platform/syncLock/types';
import { FakeNoteServer, note, noteKind } from '../../../../test/support/noteRecords';
import { RecordStore } from '../recordStore';

beforeAll(() => logger.setSink(() => {}));
// Some cases end or suspend the session, which the whole file shares, so every test hands a
// started one to the next.
afterEach(() => session.announceStarted());

/**
 * Waits at most 200 turns of the event loop, each letting pending promise work run, and throws
 * instead of hanging when the condition stays false.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setImmediate(r));
  if (!condition()) throw new Error('condition never held');
}

/** A store offline with one unsent note, its first cycle held in its listing. */
async function heldOfflineCycle(lock: SyncLock = syncLock) {
  // An empty list of connection kinds stands for a device that is offline.
  return heldCycle(lock, []);
}

/** A store with one unsent note (refused once, when `refused`), a cycle held in its listing. */
async function heldCycle(
  lock: SyncLock,
  kinds: ConnectionKind[],
  { refused = false, automatic = false } = {},
) {
  const server = new FakeNoteServer();
  const connectivity = new FakeConnectivity(kinds);
  const store = new RecordStore({
    kind: noteKind(server),
    preferences: new FakePreferences(),
    syncLock: lock,
    announce: () => undefined,
    now: () => new Date(),
    uuid: randomUUID,
    company: () => 1,
    connectivity,
  });
  store.startTriggers();
  // Adding without a sync keeps the note unsent, so the first cycle is one that this helper starts
  // itself.
  await store.add(note('n-1', 'a'), { sync: false });
  if (refused) {
    server.fail('create', 'refuse');
    await store.sync();
  }
  // Set only after the refused cycle has ended, since that one must pass its own listing freely.
  server.hold('list');
  const cycle = automatic ? store.periodic() : store.sync();
  // A refused note has already been through one full cycle with one listing, so the held listing
  // is then the second; otherwise it is the first.
  await until(() => server.calls.filter((c) => c === 'list').length === (refused ? 2 : 1));
  const count = (call: string) => server.calls.filter((c) => c === call).length;
  // The cycle's own promise is not enough: a trigger kept meanwhile starts another cycle after it,
  // so this also waits until the store is idle before it stops the triggers.
  const end = async () => {
    server.release();
    await cycle;
    await until(() => !store.isSyncing);
    store.stopTriggers();
  };
  return { server, store, connectivity, count, end };
}

describe.each([
  ['one process', () => syncLock],
  ['tabs sharing a lock', () => new FakeSyncLock()],
] as const)('a cycle running in %s', (_where, lock) => {
  it('keeps a connection that comes meanwhile: one more cycle sends the note', async () => {
    const run = await heldOfflineCycle(lock());
    // The cycle has reached its listing, so its upload step is behind it and sent nothing. Only a
    // further cycle can send the note.
    expect(run.count('create')).toBe(0);
    run.connectivity.setKinds(['wifi']);
    expect(run.store.isSyncing).toBe(true);
    await run.end();
    expect(run.server.texts()).toEqual(['a']);
    expect(run.store.list.all[0].syncStatus).toBe('synced');
  });

  it('runs one more cycle for every trigger meanwhile together, never more', async () => {
    const run = await heldOfflineCycle(lock());
    run.connectivity.setKinds(['wifi']);
    // Left unawaited, because the running cycle cannot finish before end() releases the listing.
    void run.store.sync();
    await run.store.add(note('n-2', 'b'));
    void run.store.periodic();
    await run.end();
    expect(run.server.texts()).toEqual(['a', 'b']);
    // One listing is the held cycle's and one the follow-up's: the connection, the sync, the added
    // note and the periodic tick share that single extra cycle.
    expect(run.count('list')).toBe(2);
  });
});

describe('a trigger kept during a cycle', () => {
  it.each([
    ['a logout', () => session.end()],
    ['a suspended session', () => session.announceExpired()],
  ])('runs no cycle after %s', async (_name, change) => {
    const run = await heldOfflineCycle();
    run.connectivity.setKinds(['wifi']);
    // The connection is already kept when the session changes, so the check has to come when the
    // follow-up would start, not when the trigger arrives.
    change();
    await run.end();
    expect(run.count('create')).toBe(0);
    expect(run.count('list')).toBe(1);
  });

  it('is not made automatic by a timer tick after it: a record in back-off goes', async () => {
    const run = await heldCycle(syncLock, ['wifi'], { refused: true, automatic: true });
    // Still only the refused try: the automatic cycle passed over the note because it is in
    // back-off.
    expect(run.count('create')).toBe(1);
    void run.store.sync();
    // Comes after the explicit sync on purpose: if the last trigger decided the kind of cycle, the
    // follow-up would be automatic and skip the note again.
    void run.store.periodic();
    await run.end();
    expect(run.server.texts()).toEqual(['a']);
    expect(run.count('create')).toBe(2);
  });

  it('is one cycle with runCycleNow, which resolves once that cycle is over', async () => {
    const run = await heldOfflineCycle();
    run.connectivity.setKinds(['wifi']);
    let done = false;
    const now = run.store.runCycleNow().then(() => (done = true));
    // One turn of the event loop gives a promise that resolves too early the time to show it.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    run.server.release();
    await now;
    expect(run.server.texts()).toEqual(['a']);
    await run.end();
    // The kept connection and runCycleNow were served by the same follow-up; separate cycles would
    // make three listings.
    expect(run.count('list')).toBe(2);
  });
});
