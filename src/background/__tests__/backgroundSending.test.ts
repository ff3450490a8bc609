/*
 * Checks the sending of waiting work while the app is closed, from what is stored on a phone to
 * what the server then lists. phoneLeftClosed writes a session, a take, a scan and a profile edit
 * into fake storage, storesOf builds the app's stores over that storage, and onServer reads the
 * result back. Each test installs the sending with a FakeBackgroundWork and triggers a run by hand
 * with work.run(). The stores come from the shared appStores, so a test must release what it
 * acquires before the next one starts.
 */
import { randomUUID } from 'node:crypto';

import {
  configureAuthService,
  signedInClient,
  withStandInServer,
} from '../../../test/support/signedInClient';
import { DEMO_COMPANY_IDS } from '../../../test/support/standInServer';
import { fakeAudio, manualTimers } from '../../../test/sync/syncHarness';
import { session } from '../../core/session';
import { ProfileDetails } from '../../models/ProfileDetails';
import { DocumentType, MovementType, ScannedDocument } from '../../models/ScannedDocument';
import { Transcription } from '../../models/Transcription';
import { FakeBackgroundWork } from '../../platform/backgroundWork/fake';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { createFakeFormFiles } from '../../platform/formFiles/fake';
import { createAxiosPlainHttp } from '../../platform/plainHttp/axiosPlainHttp';
import type { FakePreferences } from '../../platform/preferences/fake';
import { AuthProvider } from '../../providers/AuthProvider';
import { ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import { appStores, StoreHolders } from '../../providers/stores';
import { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { AuthService } from '../../services/AuthService';
import { FiscalDocumentSyncService } from '../../services/FiscalDocumentSyncService';
import { StorageService } from '../../services/StorageService';
import { WordpressSyncService } from '../../services/WordpressSyncService';
import { installBackgroundSending } from '../backgroundSending';

jest.setTimeout(60_000);

/**
 * The seeded take and scan carry this company and onServer filters its lists by it, so both sides
 * must use the same id for an upload to show up in the counts.
 */
const ROSSI = DEMO_COMPANY_IDS.rossi;
const server = withStandInServer();

/**
 * What the closed app left on the phone: a take and a scan not yet sent, a session stored.
 * `triedBefore`: the take went out once without an answer, so it carries its creation key.
 */
async function phoneLeftClosed({ triedBefore = false } = {}) {
  const { secure, preferences } = configureAuthService(server);
  AuthService.initialize();
  const { jwt } = await server.signIn('mario.rossi');
  // The token goes straight into the stored session, with no login through the app; a run reads it
  // first and sends nothing without it.
  await AuthService.storage.saveJwt(jwt);
  const files = new FakeFileStore();
  const audioPath = `${files.documentsDirectory}/recording_1714550400000.m4a`;
  const pdfPath = `${files.documentsDirectory}/pdfs/doc_a.pdf`;
  files.seed(audioPath, fakeAudio(1, 4096));
  files.seed(pdfPath, '%PDF-1.4 a scanned page');
  // The id and the file name share one number, and audioPath was seeded above, so the upload finds
  // a file to read. Date counts months from 0, so 4 is May.
  const take = new Transcription({
    id: 'local_1714550400000',
    createdAt: new Date(2024, 4, 1, 8, 0, 0),
    companyId: ROSSI,
    audioFilePath: audioPath,
    syncStatus: 'pending_upload',
    durationSeconds: 3,
    stato: 'in_corso',
    ...(triedBefore ? { clientUuid: randomUUID() } : {}),
  });
  const scan = new ScannedDocument({
    id: randomUUID(),
    companyId: ROSSI,
    documentType: DocumentType.ddt,
    movementType: MovementType.carico,
    scannedAt: new Date(2024, 4, 1, 8, 5, 0),
    pageCount: 1,
    pdfPath,
    syncStatus: 'pending_upload',
    uploadAttempts: 0,
  });
  await preferences.setString('transcriptions', JSON.stringify([take.toJson()]));
  await preferences.setString('scanned_documents', JSON.stringify([scan.toJson()]));
  // Saved straight into profile storage, so no request goes out here and the edit stays queued
  // until a run sends it.
  await AuthService.profileStorage.savePendingUpdate(
    new ProfileDetails({ nome: 'Mario', cognome: 'Rossi', telefono: '333 7654321', sesso: 'M' }),
  );
  return { secure, preferences, files, take, scan };
}

/** The app's stores as the root builds them, over the phone's storage; counts each build. */
function storesOf(phone: { preferences: FakePreferences; files: FakeFileStore }) {
  const built = { count: 0 };
  // Passed to appStores on each acquire but called only when no stores are up, so built.count
  // tells a fresh build from a shared one.
  const make = () => {
    built.count++;
    const connectivity = new FakeConnectivity(['wifi']);
    return new StoreHolders({
      auth: (clearUserData) => new AuthProvider({ clearUserData, connectivity }),
      transcriptions: () =>
        new TranscriptionProvider({
          storage: new StorageService(phone.preferences),
          sync: new WordpressSyncService(AuthService.client, createFakeFormFiles(phone.files)),
          connectivity,
          files: phone.files,
          timers: manualTimers,
          plainHttp: createAxiosPlainHttp(phone.files),
          uuid: randomUUID,
        }),
      documents: () =>
        new ScannedDocumentsProvider({
          preferences: phone.preferences,
          files: phone.files,
          connectivity,
          uuid: randomUUID,
          syncService: new FiscalDocumentSyncService({
            client: AuthService.client,
            formFiles: createFakeFormFiles(phone.files),
            plainHttp: createAxiosPlainHttp(phone.files),
          }),
        }),
      removeUserData: async () => {},
    });
  };
  return { built, acquire: () => appStores.acquire(make), release: appStores.release };
}

/**
 * Called before and after a run: the server may already list other records, so the tests compare
 * counts or whole snapshots, not fixed totals.
 */
async function onServer() {
  const client = await signedInClient(server, 'mario.rossi');
  const list = async (path: string) =>
    ((await client.get(path, { params: { azienda_id: ROSSI } })).data as { items: unknown[] })
      .items;
  const profile = (await client.get('/vudizuze/v1/profile')).data as {
    dati?: { telefono?: string };
  };
  return {
    interactions: await list('/vudizuze/v1/interactions'),
    documents: await list('/vudizuze/v1/fiscal-documents'),
    telefono: profile.dati?.telefono,
  };
}

/** The scheduling requests go one after another, after the current step. */
const settledRequests = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sending with the app closed', () => {
  // A run may start a fresh process, whose start begins a tried take's silence window again: the
  // run waits it out rather than leave the take for the next run.
  it('runs one cycle of the app stores and lets them go', async () => {
    const phone = await phoneLeftClosed({ triedBefore: true });
    const before = await onServer();
    const work = new FakeBackgroundWork();
    const stores = storesOf(phone);
    installBackgroundSending({ started: Promise.resolve(), work, stores });

    await work.run();

    const after = await onServer();
    // The count must grow by exactly one, so a take created twice fails here just like one left
    // behind.
    expect(after.interactions).toHaveLength(before.interactions.length + 1);
    expect(after.documents).toHaveLength(before.documents.length + 1);
    // The queued edit goes last, once both store cycles have ended and the session still stands.
    expect(after.telefono).toBe('333 7654321');
    // Read from the preferences rather than from a store, as the run has let its own stores go:
    // the new status has to be on the device for the next process.
    const stored = JSON.parse(phone.preferences.values.get('transcriptions') ?? '[]');
    expect(stored).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: phone.take.id, syncStatus: 'synced' }),
      ]),
    );
    const documents = JSON.parse(phone.preferences.values.get('scanned_documents') ?? '[]');
    expect(documents).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: phone.scan.id, syncStatus: 'synced' }),
      ]),
    );
    // Built once for the run, disposed after it: nothing keeps running out of sight.
    expect(stores.built.count).toBe(1);
    const next = stores.acquire();
    expect(stores.built.count).toBe(2);
    stores.release(next);
  });

  it('uses the screens’ own stores when they are up, and leaves them running', async () => {
    const phone = await phoneLeftClosed();
    const work = new FakeBackgroundWork();
    const stores = storesOf(phone);
    // Acquired before the run, as screens that are up would do, so the run's acquire gets these
    // same holders and builds nothing.
    const screens = stores.acquire();
    installBackgroundSending({ started: Promise.resolve(), work, stores });

    await work.run();

    expect(stores.built.count).toBe(1);
    // The run's release drops only its own hold; the screens' hold keeps the provider alive, and
    // the sent status shows in it without a reload.
    expect(screens.transcriptionProvider.isDisposed).toBe(false);
    expect(screens.transcriptionProvider.getTranscriptionById(phone.take.id)?.syncStatus).toBe(
      'synced',
    );
    stores.release(screens);
  });

  it('does nothing after a logout, and runs are asked for only while a session stands', async () => {
    const phone = await phoneLeftClosed();
    const before = await onServer();
    const work = new FakeBackgroundWork();
    const stores = storesOf(phone);
    installBackgroundSending({ started: Promise.resolve(), work, stores });
    // Announced while the start-up request is still queued; both end in schedule(), one after the
    // other.
    session.announceStarted();
    await settledRequests();
    expect(work.scheduled).toBe(true);

    session.announceExpired();
    await settledRequests();
    expect(work.scheduled).toBe(false);
    session.announceStarted();
    await settledRequests();
    expect(work.scheduled).toBe(true);

    // Logout has to announce the end of the session and drop the stored token: the first cancels
    // the schedule, the second makes even a run that still comes return before it acquires any
    // stores.
    await AuthService.logout();
    await settledRequests();
    expect(work.scheduled).toBe(false);
    await work.run();

    expect(stores.built.count).toBe(0);
    // The take, the scan and the edit all stay unsent, so the whole snapshot must match, phone
    // number included.
    expect(await onServer()).toEqual(before);
  });
});
