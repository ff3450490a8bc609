import { randomUUID } from 'node:crypto';
// A scripted user scans and deletes documents while the stand-in server holds answers back, loses
// some and fails others, cycles and listings overlap, the phone goes offline and the app is
// killed and started again. At every step no deleted document is visible and none is shown
// twice; afterwards, with faults off and a few cycles, the device and the server hold exactly the
// documents the user kept.
// Replay a failing run with DOCUMENT_FAULTS_SEED=<seed> (DOCUMENT_FAULTS_LOG=1 prints its steps);
// DOCUMENT_FAULTS_RUNS=<n> adds n random seeds. Steps wait until every request is answered or
// held, held answers go one at a time, and no answer is ended by real time (the client's limit of
// silence is longer than a run; a time-out is a held answer closed at its release), so a seed
// replays the same interleaving.
import { logger } from '../../src/core/logger';
import { DocumentType, MovementType, ScannedDocument } from '../../src/models/ScannedDocument';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import { FakeFileStore } from '../../src/platform/files/fake';
import { createFakeFormFiles } from '../../src/platform/formFiles/fake';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { ARRIVAL_WINDOW_MS } from '../../src/providers/records/deletions';
import { ScannedDocumentsProvider } from '../../src/providers/ScannedDocumentsProvider';
import { AuthService } from '../../src/services/AuthService';
import {
  FiscalDocumentSyncService,
  type FiscalDocumentApi,
} from '../../src/services/FiscalDocumentSyncService';
import {
  DEMO_COMPANY_IDS,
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
  seededUuid,
  signInDevice,
  timedOutAnswer,
  trackRequests,
} from './syncHarness';

const STEPS = 40;
const ROSSI = DEMO_COMPANY_IDS.rossi;
const DOCUMENTS = '/vudizuze/v1/fiscal-documents';
/** Failing faults per run: below the five counted failures after which a document gives up. */
const FAILURE_BUDGET = 4;

let server: StandInServer;
beforeAll(async () => {
  logger.setSink(() => {});
  server = await startStandInServer();
});
afterAll(() => server.close());

async function scriptedRun(seed: number, log: string[]): Promise<void> {
  const random = mulberry32(seed);
  const chance = (p: number) => random() < p;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  await server.reset();
  if (process.env.DOCUMENT_FAULTS_LOG) logger.setSink((line) => log.push(`  · ${line}`));
  const secure = await signInDevice(server, 'mario.rossi');
  AuthService.configureForTests({ storage: secure, timeoutMs: REPLAY_SILENCE_MS });
  AuthService.initialize();
  const quiet = trackRequests(server);
  const preferences = new FakePreferences();
  const files = new FakeFileStore();
  const connectivity = new FakeConnectivity(['wifi']);
  const api = new FiscalDocumentSyncService({
    client: AuthService.client,
    formFiles: createFakeFormFiles(files),
  });

  const clock = scriptClock();
  let inFlight: Promise<unknown>[] = [];
  const start = async () => {
    const alive = { dead: () => false };
    const store = new ScannedDocumentsProvider({
      uuid: randomUUID,
      preferences: mortal(preferences, () => alive.dead()),
      files: mortal(files, () => alive.dead()),
      connectivity,
      syncService: mortal<FiscalDocumentApi>(api, () => alive.dead()),
      now: clock.now,
    });
    return { store, alive };
  };
  let incarnation = 0;
  let current = await start();
  const run = (what: string, work: () => Promise<unknown>) => {
    inFlight.push(work().catch((error: unknown) => log.push(`  ${what} failed: ${String(error)}`)));
  };
  const faultTargets: Pick<FaultSpec, 'method' | 'path'>[] = [
    { method: 'POST', path: DOCUMENTS }, // uploads and lookups by creation key
    { method: 'GET', path: DOCUMENTS },
    { method: 'DELETE', path: `${DOCUMENTS}/` },
  ];
  const failures: (() => Omit<FaultSpec, 'path' | 'method'>)[] = [
    () => ({ status: pick([500, 502, 503]) }),
    () => ({ close: true }),
    () => ({ after: true, close: true }), // carried out, the answer lost
    timedOutAnswer, // past the client's time-out
    () => ({ late: true }), // the client gave up, the server stores it at the next release
  ];
  const scans = new Map<string, { deleted: boolean; at: number }>();
  const deletedIds = new Set<string>();
  /**
   * Nothing deleted is visible, nothing is visible twice. A scan is known by its scanning time
   * too, the server's creation time of its upload: a copy the server listed counts as the scan.
   */
  const checkVisible = (when: string) => {
    const visible = current.store.documents;
    const times = new Map<number, string[]>();
    for (const d of visible) {
      times.set(d.scannedAt.getTime(), [...(times.get(d.scannedAt.getTime()) ?? []), d.id]);
    }
    const problems: string[] = [];
    for (const [id, scan] of scans) {
      const shown = times.get(scan.at) ?? [];
      if (scan.deleted && shown.length > 0) problems.push(`deleted ${id} shown as ${shown}`);
      if (shown.length > 1) problems.push(`${id} shown twice: ${shown}`);
    }
    const remoteIds = visible.flatMap((d) => (d.remoteId === undefined ? [] : [d.remoteId]));
    if (new Set(remoteIds).size !== remoteIds.length) problems.push(`server ids twice`);
    for (const problem of problems) if (!seen.has(problem)) seen.set(problem, when);
  };
  /** Every rule broken in the run, with the first moment it was seen. */
  const seen = new Map<string, string>();
  try {
    current.store.addListener(() => checkVisible('on change'));
    await current.store.initialize(ROSSI);
    const baseline = (await api.listFiscalDocuments(ROSSI)).length;
    let budget = FAILURE_BUDGET;
    for (let step = 0; step < STEPS; step++) {
      const roll = random();
      const { store } = current;
      if (roll < 0.22) {
        // Ids of both shapes: a scan's UUID, or an id written by other code.
        const id = chance(0.5) ? seededUuid(random) : `scan-${incarnation}-${step}`;
        const pdfPath = `${files.documentsDirectory}/pdfs/doc_${id}.pdf`;
        files.seed(pdfPath, `%PDF-1.4\n% ${id}\n%%EOF\n`);
        const scannedAt = new Date(Date.UTC(2024, 5, 1, 8, 0, step));
        scans.set(id, { deleted: false, at: scannedAt.getTime() });
        log.push(`scan ${id}`);
        run('scan', () =>
          store.addDocument(
            new ScannedDocument({
              id,
              companyId: ROSSI,
              documentType: chance(0.5) ? DocumentType.ddt : DocumentType.fattura,
              movementType: MovementType.carico,
              scannedAt,
              pageCount: 1 + Math.floor(random() * 3),
              pdfPath,
              syncStatus: 'pending_upload',
              uploadAttempts: 0,
            }),
          ),
        );
      } else if (roll < 0.4) {
        const candidates = [...scans].filter(([, s]) => !s.deleted).map(([id]) => id);
        if (candidates.length === 0) continue;
        const id = pick(candidates);
        scans.get(id)!.deleted = true;
        deletedIds.add(id);
        log.push(`delete ${id}`);
        run('delete', () => store.removeDocument(id));
      } else if (roll < 0.55) {
        const target = pick(faultTargets);
        await server.addFault({ ...target, hold: true, times: 1 + Math.floor(random() * 2) });
        log.push(`hold ${target.method} ${target.path}`);
      } else if (roll < 0.65) {
        let released = 0;
        for (let n = (await server.heldRequests()).length; n > 0; n--) {
          released += await server.release(1);
          await quiet();
        }
        log.push(`release ${released}`);
      } else if (roll < 0.72 && budget > 0) {
        budget -= 1;
        const target = pick(faultTargets);
        const kind = pick(failures)();
        await server.addFault({ ...target, ...kind });
        log.push(`fault ${target.method} ${target.path} ${JSON.stringify(kind)}`);
      } else if (roll < 0.86) {
        log.push('cycle');
        run('cycle', () => store.syncWithServer({ isAutomatic: chance(0.5) }));
      } else if (roll < 0.92) {
        const online = chance(0.6);
        connectivity.setKinds(online ? ['wifi'] : ['none']);
        log.push(online ? 'online' : 'offline');
      } else if (roll < 0.96) {
        // Killed: whatever was in flight never writes again; a new process starts from storage.
        current.alive.dead = () => true;
        current.store.dispose();
        inFlight = [];
        current = await start();
        current.store.addListener(() => checkVisible('on change'));
        log.push(`kill and start ${++incarnation}`);
        run('start', () => current.store.initialize(ROSSI));
      } else {
        log.push('screen opened');
        run('initialize', () => store.initialize(ROSSI));
      }
      await quiet();
      checkVisible(`after step ${step}`);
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
    await Promise.all(inFlight);
    const { store } = current;
    for (let i = 0; i < 3; i++) {
      while (store.isSyncing) await pause(10);
      clock.pass(ARRIVAL_WINDOW_MS); // whatever upload was still on its way has arrived or ended
      await store.syncWithServer();
    }
    while (store.isSyncing) await pause(10);
    checkVisible('settled');

    const onServer = await api.listFiscalDocuments(ROSSI);
    const problem = (text: string) => seen.set(text, 'settled');
    const kept = [...scans].filter(([, scan]) => !scan.deleted).map(([id]) => id);
    const expected = baseline + kept.length;
    if (onServer.length !== expected) problem(`server has ${onServer.length}, not ${expected}`);
    for (const d of store.allDocuments) {
      if (d.syncStatus !== 'synced') problem(`${d.id} left ${d.syncStatus}`);
    }
    for (const id of kept) {
      const local = store.getDocumentById(id);
      const copies = onServer.filter((d) => d.id === local?.remoteId).length;
      if (copies !== 1) problem(`kept ${id} is ${copies} times on the server`);
    }
    for (const id of deletedIds) {
      if (store.getDocumentById(id) !== undefined) problem(`deleted ${id} still on the device`);
    }
    // Device and server agree.
    const serverIds = onServer.map((d) => d.id as number).sort((x, y) => x - y);
    const deviceIds = store.documents.map((d) => d.remoteId ?? -1).sort((x, y) => x - y);
    if (String(serverIds) !== String(deviceIds))
      problem(`device ${deviceIds}, server ${serverIds}`);
    expect([...seen].map(([text, when]) => `${when}: ${text}`)).toEqual([]);
  } finally {
    await server.release().catch(() => 0);
    await Promise.allSettled(inFlight);
    current.store.dispose();
  }
}

/**
 * Fixed seeds, each of which caught a broken rule: a listing shows a scan whose upload answer was
 * lost a second time, beside it (561798672, 706727799); a listing brings back, as a server
 * document, a scan deleted while its upload was unanswered (1773291149, 1182810386, 706727799).
 * DOCUMENT_FAULTS_RUNS adds random ones, DOCUMENT_FAULTS_SEED replays one.
 */
function seeds(): number[] {
  const fixed = process.env.DOCUMENT_FAULTS_SEED;
  if (fixed !== undefined) return [Number(fixed)];
  const extra = Number(process.env.DOCUMENT_FAULTS_RUNS ?? 0);
  const random = Array.from({ length: extra }, () => Math.floor(Math.random() * 2 ** 31));
  return [561798672, 706727799, 1773291149, 1182810386, 1121112265, ...random];
}
const runs = seeds();

test(
  'documents: no deletion undone, none doubled or lost, under faults, kills and overlaps',
  async () => {
    const failed: string[] = [];
    for (const seed of runs) {
      const log: string[] = [];
      try {
        await scriptedRun(seed, log);
      } catch (error) {
        const message = `seed ${seed}: ${String(error).split('\n').slice(0, 12).join('\n')}`;
        if (process.env.DOCUMENT_FAULTS_ALL) {
          failed.push(message);
          continue;
        }
        process.stderr.write(
          `\nDocument fault test failed with seed ${seed}; replay with DOCUMENT_FAULTS_SEED=${seed}\n` +
            (process.env.DOCUMENT_FAULTS_LOG ? `${log.join('\n')}\n` : ''),
        );
        throw error;
      }
      if (process.env.DOCUMENT_FAULTS_LOG)
        process.stderr.write(`seed ${seed}\n${log.join('\n')}\n`);
    }
    if (failed.length > 0) process.stderr.write(`\n${failed.join('\n\n')}\n`);
    if (runs.length > 1)
      process.stderr.write(`${runs.length - failed.length}/${runs.length} seeds passed\n`);
    expect(failed).toEqual([]);
  },
  60_000 + runs.length * 15_000,
);
