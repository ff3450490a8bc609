// A scripted user edits the profile in two writers of one storage (two tabs, or the app and its
// background task), online and offline, while the stand-in server fails the profile's requests in
// every way its fault hooks allow, writers are killed and started again and the user logs out and
// in. Whenever nothing is in flight and nothing waits, the server holds the user's last word for
// every field; afterwards, with faults off and a few cycles, it does too and nothing waits.
// Replay a failing run with SYNC_FAULT_SEED=<seed> (SYNC_FAULT_LOG=1 prints its steps). Steps
// wait until every request is answered or held, and no answer is ended by real time, so a seed
// replays the same interleaving.
import { loadConfig } from '../../src/config/AppConfig';
import { logger } from '../../src/core/logger';
import type { ProfileDetails, ProfileDetailsFields } from '../../src/models/ProfileDetails';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secureStore/fake';
import { createFakeUuid } from '../../src/platform/uuid/fake';
import { AuthProvider, AuthState, type AuthOperations } from '../../src/providers/AuthProvider';
import { ARRIVAL_WINDOW_MS } from '../../src/providers/records/deletions';
import { AuthService, ProfileRefusedException } from '../../src/services/AuthService';
import { ProfileStorageService } from '../../src/services/ProfileStorageService';
import { SecureStorageService } from '../../src/services/SecureStorageService';
import { signedInClient } from '../support/signedInClient';
import {
  DEMO_PASSWORD,
  startStandInServer,
  type FaultSpec,
  type StandInServer,
} from '../support/standInServer';
import {
  REPLAY_SILENCE_MS,
  mortal,
  mulberry32,
  pause,
  scriptClock,
  timedOutAnswer,
  trackRequests,
} from './syncHarness';

jest.setTimeout(180_000);

const STEPS = 60;
const PROFILE = '/vudizuze/v1/profile';
const FIELDS = ['nome', 'telefono', 'comune', 'cap', 'indirizzo'] as const;
type Field = (typeof FIELDS)[number];
type Word = Record<Field, string>;

let server: StandInServer;
beforeAll(async () => {
  logger.setSink(() => {});
  server = await startStandInServer();
});
afterAll(() => server.close());

/** The service as one writer sees it: every call runs on that writer's profile store. */
function operationsOf(storage: ProfileStorageService): AuthOperations {
  return new Proxy(AuthService, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        AuthService.configureProfileStorageForTests(storage);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as unknown as AuthOperations;
}

interface Writer {
  name: string;
  provider: AuthProvider;
  alive: { dead: boolean };
  /** The details its form was last filled from. */
  shown?: ProfileDetails;
  /** A save the server refused: the form stays open with what the user typed. */
  open?: { edited: ProfileDetails; shown: ProfileDetails };
  /** A save runs (the form's button is disabled meanwhile). */
  saving: boolean;
}

async function scriptedRun(seed: number, log: string[]): Promise<void> {
  const random = mulberry32(seed);
  const chance = (p: number) => random() < p;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  await server.reset();
  if (process.env.SYNC_FAULT_LOG) logger.setSink((line) => log.push(`  · ${line}`));
  loadConfig({ WORDPRESS_BASE_URL: server.baseUrl, APP_AUTH_SHARED_KEY: server.appKey });
  const secure = new SecureStorageService(new FakeSecureStore(), createFakeUuid());
  AuthService.configureForTests({ storage: secure, timeoutMs: REPLAY_SILENCE_MS });
  AuthService.initialize();
  await secure.saveJwt((await server.signIn('mario.rossi')).jwt);
  const quiet = trackRequests(server);
  const preferences = new FakePreferences();
  const connectivity = new FakeConnectivity(['wifi']);
  const clock = scriptClock();
  /** What each writer has under way; a killed writer's never ends, and is not waited for. */
  let inFlight: { writer: Writer; done: Promise<unknown> }[] = [];
  const run = (writer: Writer, what: string, work: () => Promise<unknown>) => {
    const done = work().catch((error: unknown) => log.push(`  ${what} failed: ${String(error)}`));
    inFlight.push({ writer, done });
  };
  const settle = () => Promise.all(inFlight.map((f) => f.done));

  let started = 0;
  const start = async (): Promise<Writer> => {
    const alive = { dead: false };
    const storage = new ProfileStorageService(
      mortal(preferences, () => alive.dead),
      undefined,
      clock.now,
    );
    const provider = new AuthProvider({ auth: operationsOf(storage), connectivity });
    const writer: Writer = { name: `w${++started}`, provider, alive, saving: false };
    // The start-up check sends what is queued; it may wait on a held answer like any other.
    run(writer, 'start', () => provider.initialize());
    await quiet();
    return writer;
  };
  const writers: Writer[] = [];
  // Read past the app; a GET fault it meets is spent and the read is made again.
  const direct = await signedInClient(server);
  const serverWord = async (): Promise<Word> => {
    for (let attempt = 0; attempt < 20; attempt++) {
      const answer = await direct
        .get<{ dati: Record<string, string | null> }>(PROFILE)
        .catch(() => undefined);
      if (answer?.status === 200) {
        const dati = answer.data.dati;
        return Object.fromEntries(FIELDS.map((f) => [f, dati[f] ?? ''])) as Word;
      }
    }
    throw new Error('the server did not answer the check');
  };

  /** What the screen does on "Salva": online first, queued when no answer came. */
  const save = async (w: Writer, edited: ProfileDetails, shown: ProfileDetails) => {
    w.saving = true;
    try {
      w.shown = (await w.provider.saveAccountProfile(edited, shown)).profile.dati;
      w.open = undefined;
    } catch (error) {
      if (!(error instanceof ProfileRefusedException)) throw error;
      w.open = { edited, shown };
      log.push(`  ${w.name} refused: ${error.message}`);
    } finally {
      w.saving = false;
    }
  };

  const failures: (() => Omit<FaultSpec, 'path' | 'method'>)[] = [
    () => ({ status: pick([500, 502, 503]) }),
    () => ({ status: 422, body: { code: 'rest_invalid_param', message: 'Dati non validi' } }),
    () => ({ close: true }),
    () => ({ after: true, close: true }), // stored, the answer lost
    () => ({ after: true, status: 500 }),
    timedOutAnswer, // past the client's time-out, stored meanwhile
    () => ({ late: true }), // the client gave up; stored at the next release
  ];

  /** Every rule broken in the run, with the first moment it was seen. */
  const seen = new Map<string, string>();
  const problem = (text: string, when: string) => {
    if (!seen.has(text)) seen.set(text, when);
  };
  let expected: Word | undefined;
  let signedIn = true;
  const nothingWaits = async () =>
    writers.every((w) => !w.saving && !w.open && !w.provider.isSyncingProfile) &&
    !preferences.values.has('account_profile_pending_update') &&
    !preferences.values.has('account_profile_refused_update') &&
    (await server.heldRequests()).length === 0;
  /** With nothing on its way and nothing waiting, the server must hold the user's last word. */
  const checkServer = async (when: string) => {
    if (!signedIn || !expected || !(await nothingWaits())) return;
    const onServer = await serverWord();
    for (const field of FIELDS) {
      if (onServer[field] !== expected[field]) {
        problem(`server ${field} "${onServer[field]}", the user set "${expected[field]}"`, when);
      }
    }
  };

  /** Saving a form again is the user's word again for what it changed. */
  const reassert = (edited: ProfileDetails, shown: ProfileDetails) => {
    for (const field of FIELDS) {
      if ((edited[field] ?? '') !== (shown[field] ?? '')) {
        expected = { ...(expected as Word), [field]: edited[field] ?? '' };
      }
    }
  };
  /** Held answers go one at a time, each followed to its end. */
  const releaseAll = async () => {
    let released = 0;
    for (let n = (await server.heldRequests()).length; n > 0; n--) {
      released += await server.release(1);
      await quiet();
    }
    return released;
  };
  /** The user signs in again in the first writer; the other starts again on the new session. */
  const login = async () => {
    const w = writers[0];
    await w.provider.login('mario.rossi', DEMO_PASSWORD);
    if (!(await w.provider.verifyOtp((await server.lastCode('mario.rossi')).code))) return false;
    for (const other of writers.slice(1)) {
      other.alive.dead = true;
      other.provider.dispose();
      inFlight = inFlight.filter((f) => f.writer !== other);
    }
    writers.splice(1, writers.length - 1, await start());
    for (const other of writers) other.shown = undefined;
    expected = await serverWord();
    return true;
  };

  try {
    writers.push(await start(), await start());
    expected = await serverWord();
    for (let step = 0; step < STEPS; step++) {
      const roll = random();
      const idle = writers.filter((w) => !w.saving);
      if (roll < 0.3 && signedIn && idle.length > 0) {
        const w = pick(idle);
        if (w.open) {
          const { edited, shown } = w.open;
          reassert(edited, shown);
          log.push(`${w.name} saves its open form again`);
          run(w, 'save', () => save(w, edited, shown));
        } else {
          // The form is filled from what the tab last showed, or the store's latest profile.
          if (chance(0.4) && w.provider.accountProfile) w.shown = w.provider.accountProfile.dati;
          if (!w.shown || chance(0.2)) {
            w.shown = (await w.provider.fetchAccountProfile().catch(() => undefined))?.dati;
          }
          const shown = w.shown;
          if (!shown) continue;
          const field = pick(FIELDS);
          const value = field === 'nome' ? `Mario${step}` : `${field}-${step}`;
          expected = { ...(expected as Word), [field]: value };
          log.push(`${w.name} sets ${field} = ${value}`);
          const edited = shown.copyWith({ [field]: value } as Partial<ProfileDetailsFields>);
          run(w, 'save', () => save(w, edited, shown));
        }
      } else if (roll < 0.38 && signedIn && idle.length > 0) {
        // The notice of a refused edit: "Correggi" fills the form with it, and the user saves.
        const w = pick(idle);
        const refused = await w.provider.loadRefusedProfileUpdate();
        if (!refused) continue;
        w.shown = (await w.provider.fetchAccountProfile().catch(() => undefined))?.dati ?? w.shown;
        const shown = w.shown;
        if (!shown) continue;
        log.push(`${w.name} corrects the refused edit`);
        run(w, 'correct', () => save(w, refused.details, shown));
      } else if (roll < 0.55) {
        const method = chance(0.85) ? 'PATCH' : 'GET';
        // A read is not held: the checks read the server too.
        const kind = pick(method === 'GET' ? failures.slice(0, 5) : failures)();
        const times = 1 + Math.floor(random() * 2);
        await server.addFault({ method, path: PROFILE, ...kind, times });
        log.push(`fault ${method} ${JSON.stringify(kind)} x${times}`);
      } else if (roll < 0.62) {
        const target = pick(['hold', 'release'] as const);
        if (target === 'hold') {
          await server.addFault({ method: 'PATCH', path: PROFILE, hold: true });
          log.push('hold PATCH');
        } else {
          log.push(`release ${await releaseAll()}`);
        }
      } else if (roll < 0.78) {
        const w = pick(writers);
        log.push(`${w.name} cycle`);
        run(w, 'cycle', () =>
          chance(0.5) ? w.provider.runProfileSyncNow() : w.provider._syncPendingProfileUpdates(),
        );
      } else if (roll < 0.86) {
        const online = chance(0.6);
        connectivity.setKinds(online ? ['wifi'] : ['none']);
        log.push(online ? 'online' : 'offline');
      } else if (roll < 0.93) {
        // Killed: whatever it had in flight never writes again; a new one starts from storage.
        const index = Math.floor(random() * writers.length);
        const w = writers[index];
        w.alive.dead = true;
        w.provider.dispose();
        inFlight = inFlight.filter((f) => f.writer !== w);
        log.push(`${w.name} killed`);
        writers[index] = await start();
        log.push(`${writers[index].name} started`);
      } else if (roll < 0.96 && signedIn) {
        // Logout after every answer came: what was not sent goes with it, as the warning said.
        const released = await releaseAll();
        await settle();
        inFlight = [];
        await server.clearFaults();
        await writers[0].provider.logout();
        for (const other of writers.slice(1)) other.provider._onEndedElsewhere();
        for (const w of writers) w.open = undefined;
        signedIn = false;
        expected = undefined;
        log.push(`logout (released ${released})`);
      } else if (!signedIn) {
        signedIn = await login();
        log.push(signedIn ? 'login' : 'login failed');
      } else {
        // Whatever was on its way arrives meanwhile.
        const released = await releaseAll();
        clock.pass(Math.floor(random() * 5_000));
        log.push(`time passes (released ${released})`);
      }
      await quiet();
      await checkServer(`after step ${step}`);
    }

    await server.clearFaults();
    connectivity.setKinds(['wifi']);
    for (
      let n = (await server.heldRequests()).length;
      n > 0;
      n = (await server.heldRequests()).length
    ) {
      await server.release();
      await quiet();
    }
    await settle();
    if (!signedIn && !(await login())) throw new Error('no login after the run');
    for (let round = 0; round < 6 && !(await nothingWaits()); round++) {
      for (const w of writers) {
        if (!w.open) continue;
        reassert(w.open.edited, w.open.shown);
        await save(w, w.open.edited, w.open.shown);
      }
      const w = writers[0];
      const refused = await w.provider.loadRefusedProfileUpdate();
      if (refused) {
        w.shown = (await w.provider.fetchAccountProfile()).dati;
        await save(w, refused.details, w.shown);
      }
      clock.pass(ARRIVAL_WINDOW_MS); // whatever was still on its way has arrived
      for (const writer of writers) await writer.provider.runProfileSyncNow();
      await quiet();
      while (writers.some((x) => x.provider.isSyncingProfile)) await pause(10);
    }
    for (const w of writers) {
      if (w.provider.state !== AuthState.authenticated)
        problem(`${w.name} ${w.provider.state}`, 'end');
    }
    if (!(await nothingWaits())) problem('still waiting', 'settled');
    await checkServer('settled');
    const onServer = await serverWord();
    for (const field of FIELDS) {
      if (onServer[field] !== expected?.[field]) {
        problem(`server ${field} "${onServer[field]}", the user set "${expected?.[field]}"`, 'end');
      }
    }
    expect([...seen].map(([text, when]) => `${when}: ${text}`)).toEqual([]);
  } finally {
    await server.release().catch(() => 0);
    await Promise.race([settle(), pause(5_000)]);
    for (const w of writers) w.provider.dispose();
  }
}

test('the profile: every field the user set reaches the server, under faults, kills and two writers', async () => {
  const fixed = process.env.SYNC_FAULT_SEED;
  const seed = fixed !== undefined ? Number(fixed) : Math.floor(Math.random() * 2 ** 31);
  const log: string[] = [];
  try {
    await scriptedRun(seed, log);
  } catch (error) {
    process.stderr.write(
      `\nProfile fault test failed with seed ${seed}; replay with SYNC_FAULT_SEED=${seed}\n` +
        (process.env.SYNC_FAULT_LOG ? `${log.join('\n')}\n` : ''),
    );
    throw error;
  }
  if (process.env.SYNC_FAULT_LOG) process.stderr.write(`seed ${seed}\n${log.join('\n')}\n`);
});
