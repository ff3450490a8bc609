// A scripted user records interactions and replies, goes offline and online, while the server
// fails in every way the fault hooks allow. Afterwards, with faults off and a few manual cycles,
// every recording must be on the server exactly once with its audio, and nothing lost locally.
// Replay a failing run with SYNC_FAULT_SEED=<seed> npx jest test/sync/randomFaults.test.ts
import { createHash } from 'node:crypto';

import { logger } from '../../src/core/logger';
import type { Transcription } from '../../src/models/Transcription';
import {
  DEMO_COMPANY_IDS,
  startStandInServer,
  type FaultSpec,
  type StandInServer,
} from '../support/standInServer';
import { ARRIVAL_WINDOW_MS } from '../../src/providers/records/deletions';
import {
  clientCreatedAt,
  makeDevice,
  mulberry32,
  record,
  scriptClock,
  seededUuid,
  settled,
  type SyncDevice,
} from './syncHarness';

jest.setTimeout(180_000);

const STEPS = 60;
const ROSSI = DEMO_COMPANY_IDS.rossi;

let server: StandInServer;
beforeAll(async () => {
  logger.setSink(() => {});
  server = await startStandInServer();
});
afterAll(() => server.close());

async function scriptedRun(seed: number): Promise<string[]> {
  const random = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const log: string[] = [];
  await server.reset();
  const clock = scriptClock();
  const device: SyncDevice = await makeDevice(server, 'mario.rossi', { now: clock.now });
  const { store } = device;
  try {
    await settled(store);
    const baseline = await device.sync.listInteractions(ROSSI);
    const recorded: Transcription[] = [];
    const deleted = new Set<string>();
    const inFlight: Promise<unknown>[] = [];
    // Ids of both shapes: the recorder's "local_…", or a UUID as other code may write.
    const id = () => (random() < 0.5 ? {} : { id: seededUuid(random) });
    const visibleDeleted = () =>
      store.transcriptions.filter((t) => deleted.has(t.id)).map((t) => t.id);
    const doubled = () => {
      const times = store.transcriptions.map((t) => t.createdAt.getTime());
      return times.filter((time, i) => times.indexOf(time) !== i);
    };
    const problems: string[] = [];
    store.addListener(() => {
      if (visibleDeleted().length > 0) problems.push(`deleted shown: ${visibleDeleted()}`);
      if (doubled().length > 0) problems.push(`shown twice: ${doubled()}`);
    });
    // Creation faults scheduled since the last clear: with the worst record's attempts they stay
    // below 5, so no record is given up (that limit has its own test).
    let outstanding = 0;
    let online = true;

    const faultKinds: (() => Omit<FaultSpec, 'path' | 'method'>)[] = [
      () => ({ status: pick([500, 502, 503]) }),
      () => ({ close: true }),
      () => ({ delay_ms: 1_800 }), // past the client's 1.5 s time-out; the server carries on
      () => ({ after: true, close: true }), // stored, then the answer lost
      () => ({ after: true, status: 500 }),
      () => ({ status: 401 }), // answered by a token refresh and a repeat
      () => ({ late: true, delay_ms: 1_000 }), // the client has gone; stored a second later
    ];

    for (let step = 0; step < STEPS; step++) {
      const roll = random();
      if (roll < 0.22) {
        const t = await record(device, id());
        recorded.push(t);
        log.push(`record ${t.id}`);
      } else if (roll < 0.27) {
        const kept = recorded.filter((t) => !deleted.has(t.id));
        if (kept.length === 0) continue;
        const t = pick(kept);
        deleted.add(t.id);
        log.push(`delete ${t.id}`);
        inFlight.push(
          store.deleteTranscription(t.id).catch((e: unknown) => {
            problems.push(`deletion of ${t.id} failed: ${String(e)}`);
          }),
        );
      } else if (roll < 0.35 && recorded.length > 0) {
        const target = pick(recorded);
        const t = await record(device, { replyToId: target.id, ...id() });
        recorded.push(t);
        log.push(`reply ${t.id} -> ${target.id}`);
      } else if (roll < 0.45) {
        online = !online;
        device.connectivity.setKinds(online ? [pick(['wifi', 'mobile'] as const)] : ['none']);
        log.push(online ? 'online' : 'offline');
      } else if (roll < 0.65) {
        const kind = pick(faultKinds)();
        const target = pick([
          { method: 'POST', path: '/vudizuze/v1/interactions' },
          { method: 'POST', path: '/vudizuze/v1/interactions' },
          { method: 'GET', path: '/vudizuze/v1/interactions' },
          { method: 'GET', path: '/vudizuze/v1/aziende' },
          { method: 'POST', path: '/simple-jwt-login/v1/auth/refresh' },
        ] as const);
        const times = 1 + Math.floor(random() * 2);
        // Creation faults (and 401s, should a refresh fail too) may count against a record.
        if (target.path === '/vudizuze/v1/interactions' && target.method === 'POST') {
          const worst = Math.max(0, ...store.allTranscriptions.map((t) => t.uploadAttempts));
          if (worst + outstanding + times >= 5) continue;
          outstanding += times;
        }
        await server.addFault({ ...target, ...kind, times });
        log.push(`fault ${target.method} ${target.path} ${JSON.stringify(kind)} x${times}`);
      } else if (roll < 0.75) {
        const cycle = store.syncWithServer();
        if (random() < 0.5) {
          inFlight.push(cycle);
          log.push('manual cycle, not awaited');
        } else {
          await cycle;
          log.push('manual cycle');
          if (outstanding > 0 && random() < 0.5) {
            // What is left of the faults goes, so the counted-failure bound can start again.
            await server.clearFaults();
            outstanding = 0;
            log.push('faults cleared');
          }
        }
      } else if (roll < 0.85) {
        inFlight.push(store._periodicSync());
        log.push('timer');
      } else if (roll < 0.9) {
        await server.transcribe();
        log.push('transcribe');
      } else {
        const ms = Math.floor(random() * 200);
        await new Promise((resolve) => setTimeout(resolve, ms));
        log.push(`pause ${ms}`);
      }
    }

    // Faults off, online, and a few manual cycles.
    await Promise.all(inFlight);
    await server.clearFaults();
    await new Promise((resolve) => setTimeout(resolve, 2_000)); // delayed requests finish
    device.connectivity.setKinds(['wifi']);
    await settled(store);
    await server.transcribe();
    for (let i = 0; i < 3; i++) {
      clock.pass(ARRIVAL_WINDOW_MS); // whatever creation was still on its way has arrived
      await store.syncWithServer();
    }
    await settled(store);

    expect(store.isSyncing).toBe(false);
    expect(problems).toEqual([]);
    const listed = await device.sync.listInteractions(ROSSI);
    const kept = recorded.filter((t) => !deleted.has(t.id));
    expect(listed).toHaveLength(baseline.length + kept.length);
    for (const original of recorded.filter((t) => deleted.has(t.id))) {
      expect(store.getTranscriptionById(original.id)).toBeUndefined();
      expect(listed.filter((item) => item.created_at === clientCreatedAt(original))).toEqual([]);
    }
    for (const original of kept) {
      const local = store.getTranscriptionById(original.id);
      expect(local).toBeDefined();
      expect(local?.syncStatus).toBe('synced');
      const onServer = listed.filter((item) => item.created_at === clientCreatedAt(original));
      expect(onServer).toHaveLength(1);
      expect(onServer[0].id).toBe(local?.remoteId);
      const bytes = device.files.files.get(original.audioFilePath as string) as Uint8Array;
      expect(onServer[0].size_bytes).toBe(bytes.length);
      expect(onServer[0].hash_sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
      if (original.replyToId !== undefined && !deleted.has(original.replyToId)) {
        const target = store.getTranscriptionById(original.replyToId);
        expect(onServer[0].reply_to_id).toBe(target?.remoteId);
      }
    }
    const remoteIds = store.allTranscriptions
      .map((t) => t.remoteId)
      .filter((id) => id !== undefined);
    expect(new Set(remoteIds).size).toBe(remoteIds.length);
    expect(device.preferences.values.get('transcriptions')).toBe(
      JSON.stringify(store.allTranscriptions.map((t) => t.toJson())),
    );
    return log;
  } finally {
    store.dispose();
  }
}

test('recordings reach the server exactly once whatever the network does', async () => {
  const fixed = process.env.SYNC_FAULT_SEED;
  const seed = fixed !== undefined ? Number(fixed) : Math.floor(Math.random() * 2 ** 31);
  let log: string[] = [];
  try {
    log = await scriptedRun(seed);
  } catch (error) {
    process.stderr.write(
      `\nRandomized sync fault test failed with seed ${seed}; replay with SYNC_FAULT_SEED=${seed}\n`,
    );
    throw error;
  }
  if (process.env.SYNC_FAULT_LOG) process.stderr.write(`seed ${seed}\n${log.join('\n')}\n`);
  expect(log.length).toBeGreaterThan(0);
});
