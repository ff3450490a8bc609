// The record store's cycles against a fake server, for a small record kind: lost answers,
// creations stored after the client gave up, refusals, records gone or deleted meanwhile, kills
// and logouts, each with ids of both shapes. Every announcement is checked: nothing deleted is
// shown again and nothing is shown twice.
import { randomUUID } from 'node:crypto';

import { logger } from '../../../core/logger';
import { session } from '../../../core/session';
import { FakePreferences } from '../../../platform/preferences/fake';
import { syncLock } from '../../../platform/syncLock';
import {
  FakeNoteServer,
  noReply,
  note,
  noteKind,
  type Note,
} from '../../../../test/support/noteRecords';
import { ARRIVAL_WINDOW_MS } from '../deletions';
import { RecordStore } from '../recordStore';

beforeAll(() => logger.setSink(() => {}));

interface Run {
  server: FakeNoteServer;
  store: RecordStore<Note>;
  preferences: FakePreferences;
  /** Ids in the run's shape. */
  id(n: number): string;
  pass(ms: number): void;
  /** A new process on the same storage. */
  restart(): RecordStore<Note>;
  /** What the user asked to delete. */
  deleted: Set<string>;
  problems: string[];
}

/**
 * What a user would see: records waiting for their deletion are still in the list but count as
 * hidden.
 */
const visible = (store: RecordStore<Note>) =>
  store.list.all.filter((n) => n.syncStatus !== 'pending_delete').map((n) => n.text);

function makeRun(idOf: (n: number) => string): Run {
  const server = new FakeNoteServer();
  const preferences = new FakePreferences();
  // Moves the store's clock ahead without waiting; it is shared by every store of the run, so a
  // restart does not turn time back.
  let skew = 0;
  const deleted = new Set<string>();
  const problems: string[] = [];
  const build = () => {
    const store: RecordStore<Note> = new RecordStore<Note>({
      kind: noteKind(server),
      preferences,
      syncLock,
      // Runs at each announcement and so catches a wrong state that a later step would repair. It
      // reads `store`, which has no value until the constructor returns, so it must not be called
      // from there.
      announce: () => {
        const shown = visible(store);
        for (const text of shown) {
          if (deleted.has(text)) problems.push(`deleted ${text} shown`);
          // Texts identify the notes here, so a script must give each of its notes a different
          // one.
          if (shown.filter((t) => t === text).length > 1) problems.push(`${text} shown twice`);
        }
      },
      now: () => new Date(Date.now() + skew),
      uuid: randomUUID,
      company: () => 1,
    });
    return store;
  };
  const run: Run = {
    server,
    store: build(),
    preferences,
    id: idOf,
    pass: (ms) => (skew += ms),
    // The new store shares only the preferences and the server with the old one; whatever was held
    // in memory is gone. Scripts must go through run.store afterwards and not keep the old
    // reference.
    restart: () => (run.store = build()),
    deleted,
    problems,
  };
  return run;
}

async function until(condition: () => boolean): Promise<void> {
  // Gives up after 200 turns of the event loop, so a request that is never made fails the test
  // with an error instead of blocking it.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setImmediate(r));
  if (!condition()) throw new Error('condition never held');
}

async function remove(run: Run, text: string): Promise<boolean> {
  // Noted before the removal starts, so announcements made while it runs are checked too. A
  // deletion expected to be refused must not go through here, as its record is rightly shown
  // again.
  run.deleted.add(text);
  const target = run.store.list.all.find((n) => n.text === text);
  // True when the deletion is done on the server, false when it is still waiting there.
  return run.store.remove(target!.id);
}

/**
 * An "uploading" note left in storage by a killed process, creation key "k-1"; `times`: what it
 * kept of its last request (none: stored by an earlier version).
 */
async function killedMidUpload(
  run: Run,
  times: { creationSentAt?: number; creationEndedAt?: number } = {},
): Promise<void> {
  const left = { ...note(run.id(1), 'a'), syncStatus: 'uploading', clientUuid: 'k-1', ...times };
  // Written straight to storage behind the store's back, so scripts call restart() next to get a
  // store that has read nothing yet.
  await run.preferences.setString('notes', JSON.stringify([left]));
}

/**
 * A title, the steps, and the texts that must be left on the server and on the device.
 */
type Row = [string, (run: Run) => Promise<void>, { server: string[]; device: string[] }];

const rows: Row[] = [
  [
    'lost answer, then deleted: found by its key and deleted there',
    async (run) => {
      run.server.fail('create', 'lost');
      await run.store.add(note(run.id(1), 'a'), { sync: false });
      await run.store.sync();
      // The lookup by key finds the stored copy at once, so nothing is left to wait for; the sync
      // after it checks that no listing brings the note back.
      expect(await remove(run, 'a')).toBe(true);
      await run.store.sync();
    },
    { server: [], device: [] },
  ],
  [
    'stored late after a time-out, then deleted: the deletion waits for it',
    async (run) => {
      run.server.fail('create', 'late');
      await run.store.add(note(run.id(1), 'a'), { sync: false });
      await run.store.sync();
      // The late creation is not there yet, so a lookup finds nothing. That is no proof of
      // absence, and the deletion has to stay pending.
      expect(await remove(run, 'a')).toBe(false);
      await run.store.sync();
      // Only now does the server store the note; the next cycle must find it and delete it.
      run.server.finishLate();
      await run.store.sync();
    },
    { server: [], device: [] },
  ],
  [
    'not found within the silence window: not sent again, the listing waits',
    async (run) => {
      run.server.fail('create', 'late');
      await run.store.add(note(run.id(1), 'a'), { sync: false });
      await run.store.sync();
      await run.store.sync();
      // Two cycles but one creation: the second looked for the note, did not find it and may not
      // send it again, since the first request can still arrive.
      expect(run.server.calls.filter((c) => c === 'create')).toHaveLength(1);
      expect(run.server.calls).not.toContain('list');
      run.server.finishLate();
      await run.store.sync();
    },
    { server: ['a'], device: ['a'] },
  ],
  [
    'not found after the silence window: final, sent again',
    async (run) => {
      run.server.fail('create', 'down');
      await run.store.add(note(run.id(1), 'a'), { sync: false });
      await run.store.sync();
      // Moves the clock past the time in which the request could still arrive, so that not finding
      // the note is now final.
      run.pass(ARRIVAL_WINDOW_MS);
      await run.store.sync();
    },
    { server: ['a'], device: ['a'] },
  ],
  [
    'stored late while the user deletes: no second copy is made for the straggler to double',
    async (run) => {
      run.server.fail('create', 'late');
      await run.store.add(note(run.id(1), 'a'), { sync: false });
      await run.store.sync();
      // Within the window this cycle must not send a second creation, or the late one would leave
      // two copies with one deletion for them.
      await run.store.sync();
      expect(await remove(run, 'a')).toBe(false);
      run.server.finishLate();
      await run.store.sync();
      // With the window over, a last cycle shows that the note is neither created again nor listed
      // again.
      run.pass(ARRIVAL_WINDOW_MS);
      await run.store.sync();
    },
    { server: [], device: [] },
  ],
  [
    'deleted while its creation is out: the late answer deletes it there too',
    async (run) => {
      run.server.hold('create');
      await run.store.add(note(run.id(1), 'a'), { sync: false });
      const cycle = run.store.sync();
      // The deletion must come after the request has left; earlier, there would be nothing on the
      // server to clean up.
      await until(() => run.server.calls.includes('create'));
      expect(await remove(run, 'a')).toBe(false);
      run.server.release();
      // No further sync follows: the cycle that receives the late answer has to carry the deletion
      // out itself.
      await cycle;
    },
    { server: [], device: [] },
  ],
  [
    'gone: a deletion of a record the server no longer has is done',
    async (run) => {
      await run.store.add(note(run.id(1), 'a'), { sync: false });
      await run.store.sync();
      run.server.rows.clear();
      // The server having no such record is what the deletion wanted, so it counts as success and
      // not as a failure to retry.
      expect(await remove(run, 'a')).toBe(true);
      await run.store.sync();
    },
    { server: [], device: [] },
  ],
  [
    'killed mid-upload, stored: the next process finds it, one copy',
    async (run) => {
      await killedMidUpload(run);
      // Stored under the same key as the killed upload, as if the server had finished it after the
      // process died.
      run.server.rows.set(7, { id: 7, key: 'k-1', company: 1, text: 'a', at: 0 });
      run.restart();
      await run.store.sync();
    },
    { server: ['a'], device: ['a'] },
  ],
  [
    'killed mid-upload, stored late: the listing waits for it, one copy',
    async (run) => {
      await killedMidUpload(run);
      run.restart();
      await run.store.sync();
      // The killed process kept no times, so the window runs from the restart, and until it ends
      // the note is neither sent again nor listed.
      expect(run.server.calls).not.toContain('create');
      expect(run.server.calls).not.toContain('list');
      run.server.rows.set(7, { id: 7, key: 'k-1', company: 1, text: 'a', at: 0 });
      await run.store.sync();
    },
    { server: ['a'], device: ['a'] },
  ],
  [
    'killed 5 s after its upload left: not sent again, the listing waits; stored late, one copy',
    async (run) => {
      // Five seconds is less than the request's own time-out, so it has to be treated as if it
      // could still be on its way.
      await killedMidUpload(run, { creationSentAt: Date.now() - 5_000 });
      run.restart();
      await run.store.runCycleNow();
      expect(run.server.calls).not.toContain('create');
      expect(run.server.calls).not.toContain('list');
      run.server.rows.set(7, { id: 7, key: 'k-1', company: 1, text: 'a', at: 0 });
      await run.store.sync();
    },
    { server: ['a'], device: ['a'] },
  ],
  [
    'killed while its upload was out an hour ago, never stored: the next run sends it at once',
    async (run) => {
      await killedMidUpload(run, { creationSentAt: Date.now() - 3_600_000 });
      run.restart();
      await run.store.runCycleNow();
      // The time-out and the window both ended long ago, so one lookup without a result is enough
      // and the note goes in the first cycle.
      expect(run.server.calls.filter((c) => c === 'create')).toHaveLength(1);
    },
    { server: ['a'], device: ['a'] },
  ],
  [
    'no answer, then a restart: the window runs from the stored end, not from the restart',
    async (run) => {
      run.server.fail('create', 'late');
      await run.store.add(note(run.id(1), 'a'), { sync: false });
      await run.store.sync();
      // Read from storage and not from the store, because only what is written there survives the
      // restart.
      const [kept] = JSON.parse(run.preferences.values.get('notes') as string) as Note[];
      expect(kept.creationEndedAt).toBeGreaterThanOrEqual(kept.creationSentAt as number);
      run.pass(20_000);
      run.restart();
      await run.store.runCycleNow();
      expect(run.server.calls.filter((c) => c === 'create')).toHaveLength(1);
      expect(run.server.calls).not.toContain('list');
      // With the 20 s before the restart this completes the window. Counted from the restart, 20 s
      // would still be missing and the second creation would not go.
      run.pass(ARRIVAL_WINDOW_MS - 20_000);
      await run.store.runCycleNow();
      expect(run.server.calls.filter((c) => c === 'create')).toHaveLength(2);
    },
    { server: ['a'], device: ['a'] },
  ],
  [
    'killed mid-upload, never stored: sent again once the window has passed',
    async (run) => {
      await killedMidUpload(run);
      run.restart();
      await run.store.sync();
      // Nothing was stored about the request, so the whole window has to pass after the restart
      // before the note is sent again.
      run.pass(ARRIVAL_WINDOW_MS);
      await run.store.sync();
    },
    { server: ['a'], device: ['a'] },
  ],
];

describe.each([
  ['non-UUID ids', (n: number) => `note-${n}`],
  ['UUID ids', () => randomUUID()],
] as const)('with %s', (_shape, idOf) => {
  test.each(rows)('%s', async (_name, script, expected) => {
    const run = makeRun(idOf);
    await script(run);
    expect(run.server.texts()).toEqual(expected.server);
    expect(visible(run.store)).toEqual(expected.device);
    // No record may be left pending or failed; an empty list passes as well.
    expect(run.store.list.all.every((n) => n.syncStatus === 'synced')).toBe(true);
    expect(run.problems).toEqual([]);
  });

  test('a refusal counts an attempt with its reason; five give up; "Riprova" sends it again', async () => {
    const run = makeRun(idOf);
    // Answers are used up in order: a refusal, no answer, then four refusals. The seventh creation
    // is the first to succeed.
    run.server.fail('create', 'refuse');
    run.server.fail('create', 'down');
    for (let i = 0; i < 4; i++) run.server.fail('create', 'refuse');
    await run.store.add(note(run.id(1), 'a'), { sync: false });
    await run.store.sync();
    expect(run.store.list.all[0]).toMatchObject({
      syncStatus: 'pending_upload',
      uploadAttempts: 1,
    });
    expect(run.store.facts(run.store.list.all[0].id).lastFailureReason).toBe(
      'Rifiutato dal server (422): Rifiutato',
    );
    // No answer at all never counts.
    run.pass(ARRIVAL_WINDOW_MS);
    // The unanswered creation: the count stays at 1, but a new silence window opens.
    await run.store.sync();
    expect(run.store.list.all[0].uploadAttempts).toBe(1);
    // That creation may still arrive: nothing goes until the window has passed.
    await run.store.sync();
    run.pass(ARRIVAL_WINDOW_MS);
    // Four more refusals take the count from 1 to 5, where the store gives up.
    for (let i = 0; i < 4; i++) await run.store.sync();
    const id = run.store.list.all[0].id;
    expect(run.store.get(id)).toMatchObject({ syncStatus: 'failed', uploadAttempts: 5 });
    expect(run.store.facts(id).gaveUp).toBe(true);
    await run.store.sync();
    // One refusal, one without an answer and four refusals make six; the cycle after giving up
    // added none.
    expect(run.server.calls.filter((c) => c === 'create')).toHaveLength(6);
    await run.store.retry(id);
    expect(run.store.get(id)).toMatchObject({ syncStatus: 'synced', uploadAttempts: 0 });
    expect(run.server.texts()).toEqual(['a']);
  });

  test('a refused deletion puts the record back and fails with the server message', async () => {
    const run = makeRun(idOf);
    await run.store.add(note(run.id(1), 'a'), { sync: false });
    await run.store.sync();
    run.server.fail('remove', 'refuse');
    // Calls the store directly, as the helper would mark the text as deleted and report its return
    // as a problem.
    await expect(run.store.remove(run.store.list.all[0].id)).rejects.toThrow('Non puoi eliminarlo');
    // The next cycle must neither try the refused deletion again nor drop the record.
    await run.store.sync();
    expect(visible(run.store)).toEqual(['a']);
    expect(run.server.texts()).toEqual(['a']);
  });

  test('"run a cycle now" waits for the running one, then runs its own', async () => {
    const run = makeRun(idOf);
    run.server.hold('create');
    await run.store.add(note(run.id(1), 'a'), { sync: false });
    const first = run.store.sync();
    await until(() => run.server.calls.includes('create'));
    // Added once the first cycle is already sending, so sending it is left to the cycle that
    // runCycleNow runs itself.
    await run.store.add(note(run.id(2), 'b'), { sync: false });
    const now = run.store.runCycleNow();
    run.server.release();
    await Promise.all([first, now]);
    expect(run.server.texts()).toEqual(['a', 'b']);
  });

  test('a stored list that cannot be read is never written over; it is read again later', async () => {
    const run = makeRun(idOf);
    await run.preferences.setString('notes', JSON.stringify([{ ...note(run.id(1), 'a') }]));
    // Only the first read fails, so the add happens while the store does not know what is in
    // storage.
    const read = jest.spyOn(run.preferences, 'getString').mockRejectedValueOnce(new Error('busy'));
    await run.store.add(note(run.id(2), 'b'), { sync: false });
    // Saving now would replace the unread note with the new one. The length alone does not show
    // which note is kept; the server's texts below do.
    expect(JSON.parse(run.preferences.values.get('notes') as string)).toHaveLength(1);
    read.mockRestore();
    await run.store.sync();
    expect(run.server.texts()).toEqual(['a', 'b']);
    expect(JSON.parse(run.preferences.values.get('notes') as string)).toHaveLength(2);
  });

  test('a full phone: the list stays in memory, the save hands back the failure, the next one writes it', async () => {
    const run = makeRun(idOf);
    await run.store.add(note(run.id(1), 'a'), { sync: false });
    run.preferences.storageFull = true;
    // The failure is returned and not thrown, so the caller has to look at the result to learn
    // that nothing was written.
    const failure = await run.store.list.commit([...run.store.list.all, note(run.id(2), 'b')]);
    expect(String(failure)).toMatch(/space|full|spazio/i);
    expect(visible(run.store)).toEqual(['a', 'b']);
    // The failed write leaves the previous list whole in storage, with one note against two in
    // memory.
    expect(JSON.parse(run.preferences.values.get('notes') as string)).toHaveLength(1);
    run.preferences.storageFull = false;
    // Undefined means the save succeeded; it writes the whole list from memory, so the note that
    // failed before is included.
    expect(await run.store.list.save()).toBeUndefined();
    expect(JSON.parse(run.preferences.values.get('notes') as string)).toHaveLength(2);
  });

  test('a logout during a cycle: nothing of the old session is written after it', async () => {
    const run = makeRun(idOf);
    run.server.hold('create');
    await run.store.add(note(run.id(1), 'a'), { sync: false });
    const cycle = run.store.sync();
    await until(() => run.server.calls.includes('create'));
    session.end();
    await run.store.clear();
    // The answer arrives only after the session has ended and the store was cleared, when the old
    // cycle would otherwise save its result.
    run.server.release();
    await cycle;
    // The key itself must be missing; even an empty list would be something written after the
    // logout.
    expect(run.preferences.values.has('notes')).toBe(false);
    expect(run.store.list.all).toEqual([]);
  });
});

test('a long upload killed once its body was all sent: the next process waits from then, not from its start', async () => {
  const server = new FakeNoteServer();
  const start = Date.UTC(2025, 0, 1, 12);
  let now = start;
  const storeOn = (preferences: FakePreferences, kind = noteKind(server)) =>
    new RecordStore<Note>({
      kind,
      preferences,
      syncLock,
      announce: () => {},
      now: () => new Date(now),
      uuid: randomUUID,
      company: () => 1,
    });
  const preferences = new FakePreferences();
  const stored = () => (JSON.parse(preferences.values.get('notes') ?? '[]') as Note[])[0];
  // A copy of storage as it was at the kill. The first store runs on in this process and writes
  // its failure to the other preferences, which the second store must not see.
  const killed = new FakePreferences();
  const first = storeOn(preferences, {
    ...noteKind(server),
    // Two minutes of body on a slow line; the process is killed as soon as it is all sent.
    create: async (_n, _key, onProgress) => {
      // The start is already in storage before any of the body goes, so a kill during the upload
      // still leaves a time to count from.
      expect(stored().creationSentAt).toBe(start);
      now += 120_000;
      // All 4096 bytes are sent: from this moment the server may store the note, so the store has
      // to write a newer time.
      onProgress(4096, 4096);
      // The progress callback is not awaited, so these turns let its write reach storage before
      // the copy is taken.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      killed.values.set('notes', preferences.values.get('notes') as string);
      throw noReply();
    },
  });
  await first.add(note('a'), { sync: false });
  await first.sync();
  first.stopTriggers();

  // 125 s after the start but 5 s after the end of the body: a window counted from the start would
  // be much further on.
  now += 5_000;
  const next = storeOn(killed);
  const calls = server.calls.length;
  await next.runCycleNow();
  // Looked up and not found, but not yet final: nothing is sent, nothing is listed.
  expect(server.calls.slice(calls)).toContain('find');
  expect(server.calls).not.toContain('create');
  expect(server.calls).not.toContain('list');
  now += ARRIVAL_WINDOW_MS;
  await next.runCycleNow();
  // The first store's creation never reached this server, so the one call counted is the second
  // store's, made once the absence was final.
  expect(server.calls.filter((c) => c === 'create')).toHaveLength(1);
  expect(server.texts()).toEqual(['a']);
});
