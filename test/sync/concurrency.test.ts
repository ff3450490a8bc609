// A scripted user keeps working while requests are in flight: the stand-in server holds answers
// back, loses some and fails others, and meanwhile the user records, replies, corrects, reverts,
// deletes, adds and removes photos, opens details, and scans and deletes documents. Afterwards,
// with faults off and a few cycles, the server and the device must both show the user's last word
// for every item.
// Replay a failing run with SYNC_CONCURRENCY_SEED=<seed>; SYNC_CONCURRENCY_RUNS=<n> runs n seeds.
//
// A seed replays: each step waits until every request of the device has been answered or is held
// by the server, and held answers are let go one at a time, oldest first, so the interleaving
// depends on the seed and not on how fast the machine is. SYNC_CONCURRENCY_JITTER=1 lets the steps
// fall at random moments of the requests instead: more interleavings, but a seed no longer replays.
import { createHash, randomUUID } from 'node:crypto';

import { logger } from '../../src/core/logger';
import type { JsonMap } from '../../src/core/json';
import { DocumentType, MovementType, ScannedDocument } from '../../src/models/ScannedDocument';
import { createFakeFormFiles } from '../../src/platform/formFiles/fake';
import { ARRIVAL_WINDOW_MS } from '../../src/providers/records/deletions';
import { ScannedDocumentsProvider } from '../../src/providers/ScannedDocumentsProvider';
import { AuthService } from '../../src/services/AuthService';
import { FiscalDocumentSyncService } from '../../src/services/FiscalDocumentSyncService';
import {
  DEMO_COMPANY_IDS,
  startStandInServer,
  type FaultSpec,
  type StandInServer,
} from '../support/standInServer';
import {
  clientCreatedAt,
  fakeJpeg,
  makeDevice,
  pause,
  record,
  REPLAY_SILENCE_MS,
  resetRecordingClock,
  scriptClock,
  settled,
  mulberry32,
  seededUuid,
  timedOutAnswer,
  trackRequests,
} from './syncHarness';

const STEPS = 45;
const ROSSI = DEMO_COMPANY_IDS.rossi;
/** Failing faults per run: below the five counted failures after which an item gives up. */
const FAILURE_BUDGET = 4;
const INTERACTIONS = '/vudizuze/v1/interactions';
const DOCUMENTS = '/vudizuze/v1/fiscal-documents';
const JITTER = process.env.SYNC_CONCURRENCY_JITTER === '1';
/** With jitter, the device's own limit of silence ends held answers in real time. */
const CLIENT_SILENCE_MS = JITTER ? 4_000 : REPLAY_SILENCE_MS;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** What the user last meant for one recording of theirs. */
interface InteractionIntent {
  id: string;
  createdAt: string;
  deleted: boolean;
  /** The last text typed, "revert" for a revert, undefined when never touched. */
  text?: string | 'revert';
  /** Local path → digest of the photos attached and not removed. */
  photos: Map<string, string>;
  replyTo?: string;
}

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
  resetRecordingClock();
  if (process.env.SYNC_CONCURRENCY_LOG) logger.setSink((line) => log.push(`  · ${line}`));
  const clock = scriptClock();
  const device = await makeDevice(server, 'mario.rossi', { now: clock.now });
  // The device's own limit, not the harness's short one: only the time-out fault may reach it.
  AuthService.configureForTests({ storage: device.secure, timeoutMs: CLIENT_SILENCE_MS });
  AuthService.initialize();
  const quiet = trackRequests(server);
  const { store, files } = device;
  const documents = new ScannedDocumentsProvider({
    uuid: randomUUID,
    preferences: device.preferences,
    files,
    connectivity: device.connectivity,
    syncService: new FiscalDocumentSyncService({
      client: AuthService.client,
      formFiles: createFakeFormFiles(files),
    }),
    now: clock.now,
  });
  const inFlight: Promise<unknown>[] = [];
  const run = (what: string, work: () => Promise<unknown>) => {
    inFlight.push(work().catch((error: unknown) => log.push(`  ${what} failed: ${String(error)}`)));
  };
  try {
    await settled(store);
    await documents.initialize(ROSSI);
    const baselineInteractions = (await device.sync.listInteractions(ROSSI)).length;
    const documentApi = new FiscalDocumentSyncService({ client: AuthService.client });
    const baselineDocuments = (await documentApi.listFiscalDocuments(ROSSI)).length;

    const mine: InteractionIntent[] = [];
    const scans = new Map<string, { deleted: boolean }>();
    let budget = FAILURE_BUDGET;
    let photoSeed = 0;
    let textSeed = 0;
    const alive = () => mine.filter((i) => !i.deleted);

    const faultTargets: Pick<FaultSpec, 'method' | 'path'>[] = [
      { method: 'POST', path: INTERACTIONS },
      { method: 'PATCH', path: `${INTERACTIONS}/` },
      { method: 'GET', path: INTERACTIONS },
      { method: 'GET', path: `${INTERACTIONS}/` }, // photo lists, lookups by creation key
      { method: 'DELETE', path: `${INTERACTIONS}/` },
      { method: 'POST', path: DOCUMENTS },
      { method: 'GET', path: DOCUMENTS },
      { method: 'DELETE', path: `${DOCUMENTS}/` },
    ];
    const failures: (() => Omit<FaultSpec, 'path' | 'method'>)[] = [
      () => ({ status: pick([500, 502, 503]) }),
      () => ({ close: true }),
      () => ({ after: true, close: true }), // carried out, the answer lost
      // Past the client's time-out: the answer lost.
      () => (JITTER ? { hold: true, delay_ms: CLIENT_SILENCE_MS + 500 } : timedOutAnswer()),
    ];

    for (let step = 0; step < STEPS; step++) {
      const roll = random();
      const own = alive();
      if (roll < 0.12) {
        const replyTo = own.length > 0 && chance(0.3) ? pick(own) : undefined;
        const t = await record(device, replyTo ? { replyToId: replyTo.id } : {});
        mine.push({
          id: t.id,
          createdAt: clientCreatedAt(t),
          deleted: false,
          photos: new Map(),
          replyTo: replyTo?.id,
        });
        log.push(replyTo ? `reply ${t.id} -> ${replyTo.id}` : `record ${t.id}`);
        if (chance(0.5)) run('cycle', () => store.syncWithServer());
      } else if (roll < 0.24 && own.length > 0) {
        const target = pick(own);
        const text = `testo ${seed}-${++textSeed}`;
        target.text = text;
        log.push(`edit ${target.id} "${text}"`);
        run('edit', () => store.updateTranscriptionText(target.id, text));
      } else if (roll < 0.3 && own.length > 0) {
        const target = pick(own);
        if (store.getTranscriptionById(target.id)?.originalText === undefined) continue;
        target.text = 'revert';
        log.push(`revert ${target.id}`);
        run('revert', () => store.revertTranscription(target.id));
      } else if (roll < 0.37 && own.length > 0) {
        const target = pick(own);
        target.deleted = true;
        log.push(`delete ${target.id}`);
        run('delete', () => store.deleteTranscription(target.id));
      } else if (roll < 0.46 && own.length > 0) {
        const target = pick(own);
        if (target.photos.size >= 3) continue;
        const bytes = fakeJpeg(++photoSeed * 7 + seed);
        const path = `${files.documentsDirectory}/photos/${target.id}_photo_${photoSeed}.jpg`;
        files.seed(path, bytes);
        target.photos.set(path, sha256(bytes));
        log.push(`photo ${path}`);
        run('attach', () => store.attachPhoto(target.id, path));
      } else if (roll < 0.52) {
        const withPhotos = own.filter((i) => i.photos.size > 0);
        if (withPhotos.length === 0) continue;
        const target = pick(withPhotos);
        const path = pick([...target.photos.keys()]);
        const attachment = store
          .getTranscriptionById(target.id)
          ?.attachments.find((a) => a.localPath === path);
        if (!attachment) continue;
        target.photos.delete(path);
        log.push(`remove photo ${path}`);
        run('remove photo', () => store.removeAttachment(target.id, attachment));
      } else if (roll < 0.6) {
        const id = seededUuid(random);
        const pdfPath = `${files.documentsDirectory}/pdfs/doc_${id}.pdf`;
        files.seed(pdfPath, `%PDF-1.4\n% ${id}\n%%EOF\n`);
        scans.set(id, { deleted: false });
        log.push(`scan ${id}`);
        run('scan', () =>
          documents.addDocument(
            new ScannedDocument({
              id,
              companyId: ROSSI,
              documentType: DocumentType.ddt,
              movementType: MovementType.carico,
              scannedAt: new Date(Date.UTC(2024, 5, 1, 8, 0, step)),
              pageCount: 1,
              pdfPath,
              syncStatus: 'pending_upload',
              uploadAttempts: 0,
            }),
          ),
        );
      } else if (roll < 0.65) {
        const candidates = [...scans].filter(([, s]) => !s.deleted).map(([id]) => id);
        if (candidates.length === 0) continue;
        const id = pick(candidates);
        scans.get(id)!.deleted = true;
        log.push(`delete scan ${id}`);
        run('delete scan', () => documents.removeDocument(id));
      } else if (roll < 0.8) {
        // The next matching request is carried out at once and answered later.
        const target = pick(faultTargets);
        await server.addFault({ ...target, hold: true, times: 1 + Math.floor(random() * 2) });
        log.push(`hold ${target.method} ${target.path}`);
      } else if (roll < 0.86) {
        // One at a time, oldest first, each answer's work done before the next goes.
        let released = 0;
        if (JITTER) released = await server.release();
        for (let n = JITTER ? 0 : (await server.heldRequests()).length; n > 0; n--) {
          released += await server.release(1);
          await quiet();
        }
        log.push(`release ${released}`);
      } else if (roll < 0.9 && budget > 0) {
        budget -= 1;
        const target = pick(faultTargets);
        const kind = pick(failures)();
        await server.addFault({ ...target, ...kind });
        log.push(`fault ${target.method} ${target.path} ${JSON.stringify(kind)}`);
      } else if (roll < 0.94) {
        run('documents cycle', () => documents.syncWithServer());
        run('cycle', () => store.syncWithServer());
        log.push('cycles');
      } else if (roll < 0.96) {
        const online = chance(0.5);
        device.connectivity.setKinds(online ? ['wifi'] : ['none']);
        log.push(online ? 'online' : 'offline');
      } else if (roll < 0.97) {
        await server.transcribe();
        log.push('transcribe');
      } else if (own.length > 0) {
        // Opening the detail screen refreshes the photos from the server.
        const target = pick(own);
        log.push(`open ${target.id}`);
        run('open', () => store.refreshAttachments(target.id));
      }
      // Jitter has its own random numbers, so the script itself stays the seed's.
      if (JITTER) await pause(Math.floor(Math.random() * 40));
      else await quiet();
    }

    // Faults off, answers released, online, and a few cycles.
    await server.clearFaults();
    device.connectivity.setKinds(['wifi']);
    await Promise.all(inFlight);
    await quiet();
    // A deletion refused while offline or by a fault is made again, as the user would.
    for (const intent of mine.filter((i) => i.deleted)) {
      const left = store.getTranscriptionById(intent.id);
      if (left && left.syncStatus !== 'pending_delete') await store.deleteTranscription(intent.id);
    }
    await server.transcribe();
    const documentsSettled = async () => {
      while (documents.isSyncing) await pause(10);
    };
    for (let i = 0; i < 3; i++) {
      await settled(store);
      await documentsSettled();
      clock.pass(ARRIVAL_WINDOW_MS); // whatever upload was still on its way has arrived or ended
      await store.syncWithServer();
      await documents.syncWithServer();
    }
    await settled(store);
    await documentsSettled();

    const listed = await device.sync.listInteractions(ROSSI);
    expect(listed).toHaveLength(baselineInteractions + alive().length);
    const pending = store.allTranscriptions.filter((t) => t.syncStatus !== 'synced');
    expect(pending.map((t) => `${t.id} ${t.syncStatus}`)).toEqual([]);
    const remoteIds = store.allTranscriptions.map((t) => t.remoteId);
    expect(new Set(remoteIds).size).toBe(remoteIds.length);
    for (const intent of mine) {
      const onServer = listed.filter((item) => item.created_at === intent.createdAt);
      const local = store.getTranscriptionById(intent.id);
      if (intent.deleted) {
        expect([intent.id, onServer.length, local]).toEqual([intent.id, 0, undefined]);
        continue;
      }
      expect([intent.id, onServer.length]).toEqual([intent.id, 1]);
      const item = onServer[0] as JsonMap & { attachments: JsonMap[] };
      expect(local?.remoteId).toBe(item.id);
      expect(local?.text ?? null).toBe(item.testo);
      if (intent.text === 'revert') expect(item.testo).toBe(item.trascrizione_originale);
      else if (intent.text !== undefined) expect(item.testo).toBe(intent.text);
      expect(files.exists(local?.audioFilePath ?? '')).toBe(true);
      const wanted = [...intent.photos.values()].sort();
      expect(item.attachments.map((a) => a.hash_sha256).sort()).toEqual(wanted);
      const localPhotos = local?.attachments ?? [];
      expect(localPhotos.map((a) => [a.syncStatus, files.exists(a.localPath ?? '')])).toEqual(
        wanted.map(() => ['synced', true]),
      );
      if (intent.replyTo !== undefined) {
        const target = store.getTranscriptionById(intent.replyTo);
        expect(item.reply_to_id ?? null).toBe(target?.remoteId ?? null);
      }
    }

    const serverDocuments = await documentApi.listFiscalDocuments(ROSSI);
    const aliveScans = [...scans].filter(([, s]) => !s.deleted).map(([id]) => id);
    expect(serverDocuments).toHaveLength(baselineDocuments + aliveScans.length);
    expect(
      documents.allDocuments.filter((d) => d.syncStatus !== 'synced').map((d) => d.id),
    ).toEqual([]);
    for (const [id, intent] of scans) {
      const local = documents.getDocumentById(id);
      if (intent.deleted) {
        expect([id, local]).toEqual([id, undefined]);
        continue;
      }
      expect([id, serverDocuments.filter((d) => d.id === local?.remoteId).length]).toEqual([id, 1]);
    }
    const documentIds = serverDocuments.map((d) => d.id);
    expect(new Set(documentIds).size).toBe(documentIds.length);
  } finally {
    await server.release().catch(() => 0);
    await Promise.allSettled(inFlight);
    documents.dispose();
    store.dispose();
  }
}

/**
 * Fixed seeds for `npm test`, each known to catch a broken rule (a photo refresh answered after an
 * upload, a text typed while its update is in flight, a deletion a listing brings back, a document
 * deletion given up after a fault);
 * SYNC_CONCURRENCY_RUNS adds random ones, SYNC_CONCURRENCY_SEED replays one.
 */
function seeds(): number[] {
  const fixed = process.env.SYNC_CONCURRENCY_SEED;
  if (fixed !== undefined) return [Number(fixed)];
  const extra = Number(process.env.SYNC_CONCURRENCY_RUNS ?? 0);
  const random = Array.from({ length: extra }, () => Math.floor(Math.random() * 2 ** 31));
  return [1828577843, 1442317265, 476318978, 163372164, ...random];
}

const runs = seeds();

test(
  'the user’s last word wins while answers are in flight',
  async () => {
    for (const seed of runs) {
      const log: string[] = [];
      try {
        await scriptedRun(seed, log);
      } catch (error) {
        process.stderr.write(
          `\nConcurrency test failed with seed ${seed}; replay with SYNC_CONCURRENCY_SEED=${seed}\n` +
            (process.env.SYNC_CONCURRENCY_LOG ? `${log.join('\n')}\n` : ''),
        );
        throw error;
      }
      if (process.env.SYNC_CONCURRENCY_LOG)
        process.stderr.write(`seed ${seed}\n${log.join('\n')}\n`);
    }
    if (runs.length > 3) process.stderr.write(`${runs.length} seeds passed\n`);
  },
  60_000 + runs.length * 15_000,
);
