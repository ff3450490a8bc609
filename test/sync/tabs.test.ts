// Two tabs of one browser profile: two stores over one shared preferences store, file store and
// sync lock, against a real stand-in server.
import { randomUUID } from 'node:crypto';

import { logger } from '../../src/core/logger';
import { DocumentType, MovementType, ScannedDocument } from '../../src/models/ScannedDocument';
import { FakeConnectivity } from '../../src/platform/connectivity/fake';
import { createFakeFormFiles } from '../../src/platform/formFiles/fake';
import { ScannedDocumentsProvider } from '../../src/providers/ScannedDocumentsProvider';
import { AuthService } from '../../src/services/AuthService';
import { FiscalDocumentSyncService } from '../../src/services/FiscalDocumentSyncService';
import { FakeFileStore } from '../../src/platform/files/fake';
import { FakePreferences } from '../../src/platform/preferences/fake';
import { FakeSyncLock } from '../../src/platform/syncLock/fake';
import { DEMO_COMPANY_IDS, startStandInServer, type StandInServer } from '../support/standInServer';
import { makeDevice, pause, record, settled, signInDevice, type SyncDevice } from './syncHarness';

/**
 * One server serves the whole suite. Each test starts with a reset, through `twoTabs` or directly,
 * so no records carry over from the test before.
 */
let server: StandInServer;
beforeAll(async () => {
  logger.setSink(() => {});
  server = await startStandInServer();
});
afterAll(() => server.close());

interface StoredRecord {
  id: string;
}

/** The stored records made on the device (the server's own seeded ones left out). */
function storedLocal(preferences: FakePreferences): StoredRecord[] {
  // Reads the raw saved JSON rather than a store's memory, so it shows what really reached
  // storage. A list that was never saved counts as empty.
  const list = JSON.parse(preferences.values.get('transcriptions') ?? '[]') as StoredRecord[];
  // The `local_` prefix comes from `record`. A take keeps that id after its upload, when it also
  // has a `remoteId`, so sent takes are still found here.
  return list.filter((r) => r.id.startsWith('local_'));
}

/**
 * Leaves both tabs offline and holding the same unsent take. `uploads()` is the total of both
 * tabs, which is what makes a take sent twice visible.
 */
async function twoTabs(): Promise<{ a: SyncDevice; b: SyncDevice; uploads: () => number }> {
  await server.reset();
  const shared = {
    preferences: new FakePreferences(),
    files: new FakeFileStore(),
    syncLock: new FakeSyncLock(),
  };
  // With no connection kinds the tab stays offline, so the take recorded below waits until a test
  // calls `online`.
  const a = await makeDevice(server, 'mario.rossi', { ...shared, kinds: [] });
  await settled(a.store);
  let count = 0;
  // `b` points at A only until the second tab exists, since B has to open after the take is
  // stored. `uploads` is a function so that callers read the current count, not the 0 of this
  // moment.
  const tabs = { a, b: a, uploads: () => count };
  const countUploads = (device: SyncDevice) => {
    // The real method is bound before the spy replaces it; fetched inside the mock, it would be
    // the mock itself and call itself without end.
    const send = device.sync.createInteraction.bind(device.sync);
    jest.spyOn(device.sync, 'createInteraction').mockImplementation((...args) => {
      count++;
      return send(...args);
    });
  };
  countUploads(a);
  await record(a);
  // Opened after the take: it reads the same unsent take from the shared storage, and hears
  // what A writes as a second browser tab does.
  tabs.b = await makeDevice(server, 'mario.rossi', {
    ...shared,
    preferences: shared.preferences.otherTab(),
    kinds: [],
  });
  await settled(tabs.b.store);
  countUploads(tabs.b);
  return tabs;
}

/** Back online: the store's own cycle runs; resolves once it is over. */
const online = async (device: SyncDevice) => {
  device.connectivity.setKinds(['wifi']);
  await device.store.syncWithServer();
  // `settled` polls the store's syncing flag, so a cycle still running after the call above is
  // waited for as well.
  await settled(device.store);
};

describe('two tabs on one storage', () => {
  it('send a take both hold once, and a save of the other keeps what the first sent', async () => {
    const { a, b, uploads } = await twoTabs();
    // Both tabs are offline and `record` puts its take at the front, so index 0 is that take.
    const take = a.store.allTranscriptions[0];
    expect(b.store.getTranscriptionById(take.id)).toBeDefined();

    await online(a);
    expect(uploads()).toBe(1);
    const sent = a.store.getTranscriptionById(take.id);
    expect(sent?.remoteId).toBeDefined();

    // B has not read the list since A sent the take; its own save must not undo that.
    const second = await record(b);
    // B wrote through its own handle and this reads through A's, which shows that both reach one
    // storage. The ids are sorted because the order of the list is not under test.
    const afterSave = storedLocal(a.preferences);
    expect(afterSave.map((r) => r.id).sort()).toEqual([take.id, second.id].sort());
    // B has not run a cycle of its own yet, so this server id can only have come from the stored
    // list that B merged when it saved.
    expect(b.store.getTranscriptionById(take.id)?.remoteId).toBe(sent?.remoteId);
    expect(b.store.getTranscriptionById(second.id)?.syncStatus).toBe('pending_upload');

    await online(b);
    // One upload by A plus one by B makes 2; a 3 here would mean B had sent the first take again.
    expect(uploads()).toBe(2);
    expect(b.store.getTranscriptionById(second.id)?.remoteId).toBeDefined();

    // A takes in what B sent before its next cycle: nothing goes twice.
    await a.store.syncWithServer();
    expect(uploads()).toBe(2);
    expect(a.store.getTranscriptionById(second.id)?.remoteId).toBeDefined();
    a.store.dispose();
    b.store.dispose();
  });

  it('drop what the other tab deleted and keep their own changes made meanwhile', async () => {
    const { a, b } = await twoTabs();
    const take = a.store.allTranscriptions[0];
    // Both tabs sync first, so the take is on the server and known to both as sent before A
    // deletes it.
    await online(a);
    await online(b);
    const mine = await record(b);
    // A deletes the sent take while B, which still holds it, changes its own new record.
    await a.store.deleteTranscription(take.id);
    expect(a.store.getTranscriptionById(take.id)).toBeUndefined();
    await b.store.syncWithServer();
    expect(b.store.getTranscriptionById(take.id)).toBeUndefined();
    expect(b.store.getTranscriptionById(mine.id)).toBeDefined();
    // An exact match covers both risks at once: the deleted take must not come back through B's
    // save, and B's own record must not be lost.
    expect(storedLocal(a.preferences).map((r) => r.id)).toEqual([mine.id]);
    a.store.dispose();
    b.store.dispose();
  });
});

/** Resolves once `shown()` holds (another tab's write is taken in after a short debounce). */
async function until(shown: () => boolean, timeoutMs = 3_000): Promise<void> {
  const start = Date.now();
  while (!shown()) {
    // Failing with its own error names the cause, where an endless loop would only end in the test
    // runner's time-out.
    if (Date.now() - start > timeoutMs) throw new Error('the other tab never showed it');
    await pause(10);
  }
}

describe('a tab shows what the other saved without saving or syncing', () => {
  it('a correction, a new take and a deletion of the other tab, keeping its own', async () => {
    const { a, b } = await twoTabs();
    const take = a.store.allTranscriptions[0];
    let announced = 0;
    b.store.addListener(() => announced++);
    // The spy still lets the writes through. It sits on B's handle, so A's saves through the other
    // handle are not counted.
    const saves = jest.spyOn(b.preferences, 'setString');
    try {
      // Both tabs are offline throughout this test, so the correction can reach B only through the
      // shared storage.
      await a.store.updateTranscriptionText(take.id, 'Testo corretto nella scheda A');
      await until(
        () => b.store.getTranscriptionById(take.id)?.text === 'Testo corretto nella scheda A',
      );
      expect(announced).toBeGreaterThan(0);

      const added = await record(a);
      await until(() => b.store.getTranscriptionById(added.id) !== undefined);

      // B changes its own list meanwhile; A's deletion shows and B's change stays.
      const mine = await record(b);
      await a.store.deleteTranscription(added.id);
      await until(() => b.store.getTranscriptionById(added.id) === undefined);
      expect(b.store.getTranscriptionById(mine.id)).toBeDefined();
      expect(b.store.getTranscriptionById(take.id)?.text).toBe('Testo corretto nella scheda A');
      // Taking A's saves in wrote nothing: only B's own take was saved by B.
      const writes = saves.mock.calls.filter(([key]) => key === 'transcriptions').length;
      // The pause gives a late, debounced save time to show up. The count taken just before is the
      // baseline, and writes under other keys are ignored.
      await pause(300);
      expect(saves.mock.calls.filter(([key]) => key === 'transcriptions')).toHaveLength(writes);
      expect(
        storedLocal(a.preferences)
          .map((r) => r.id)
          .sort(),
      ).toEqual([take.id, mine.id].sort());
    } finally {
      a.store.dispose();
      b.store.dispose();
    }
  });

  it('a document scanned or deleted in one tab shows in the other', async () => {
    await server.reset();
    // The sign-in points the shared client at this server and stores its token, so it has to come
    // before the document client is used.
    await signInDevice(server, 'mario.rossi');
    const preferences = new FakePreferences();
    const files = new FakeFileStore();
    const api = new FiscalDocumentSyncService({
      client: AuthService.client,
      formFiles: createFakeFormFiles(files),
    });
    // Each tab gets its own lock and no connection, so nothing is uploaded and a change can cross
    // over only through the preferences.
    const tab = (tabPreferences: FakePreferences) =>
      new ScannedDocumentsProvider({
        uuid: randomUUID,
        preferences: tabPreferences,
        files,
        connectivity: new FakeConnectivity([]),
        syncService: api,
        syncLock: new FakeSyncLock(),
      });
    const a = tab(preferences);
    const b = tab(preferences.otherTab());
    try {
      await a.initialize(DEMO_COMPANY_IDS.rossi);
      await b.initialize(DEMO_COMPANY_IDS.rossi);
      const id = randomUUID();
      const pdfPath = `${files.documentsDirectory}/pdfs/doc_${id}.pdf`;
      files.seed(pdfPath, `%PDF-1.4\n% ${id}\n%%EOF\n`);
      await a.addDocument(
        new ScannedDocument({
          id,
          companyId: DEMO_COMPANY_IDS.rossi,
          documentType: DocumentType.ddt,
          movementType: MovementType.carico,
          scannedAt: new Date(Date.UTC(2024, 5, 1, 8, 0, 0)),
          pageCount: 1,
          pdfPath,
          syncStatus: 'pending_upload',
          uploadAttempts: 0,
        }),
      );
      // The document must have appeared in B before it is removed; otherwise the wait for its
      // absence would succeed without proving anything.
      await until(() => b.getDocumentById(id) !== undefined);
      await a.removeDocument(id);
      await until(() => b.getDocumentById(id) === undefined);
    } finally {
      a.dispose();
      b.dispose();
    }
  });
});

describe('two tabs of the document store on one storage', () => {
  it('send a scan both hold once and keep what each scanned', async () => {
    await server.reset();
    await signInDevice(server, 'mario.rossi');
    const preferences = new FakePreferences();
    const files = new FakeFileStore();
    const syncLock = new FakeSyncLock();
    const api = new FiscalDocumentSyncService({
      client: AuthService.client,
      formFiles: createFakeFormFiles(files),
    });
    let uploads = 0;
    // Both stores share this one client, so a single spy counts the uploads of both tabs. As in
    // `twoTabs`, the real method is bound first.
    const send = api.createFiscalDocument.bind(api);
    jest.spyOn(api, 'createFiscalDocument').mockImplementation((...args) => {
      uploads++;
      return send(...args);
    });
    // Kept in the order of opening, so `online(0)` is A and `online(1)` is B.
    const tabs: { store: ScannedDocumentsProvider; connectivity: FakeConnectivity }[] = [];
    const tab = () => {
      const connectivity = new FakeConnectivity([]);
      const store = new ScannedDocumentsProvider({
        uuid: randomUUID,
        preferences,
        files,
        connectivity,
        syncService: api,
        syncLock,
      });
      tabs.push({ store, connectivity });
      return store;
    };
    /** Back online: the tab's own cycle runs; resolves once it is over. */
    const online = async (index: number) => {
      tabs[index].connectivity.setKinds(['wifi']);
      // The change of connection starts the cycle. This one timer turn lets `isSyncing` become
      // true; without it the loop below could end before the cycle has begun.
      await pause(0);
      while (tabs[index].store.isSyncing) await pause(5);
    };
    // `step` becomes the seconds of the scan time: `scan(1)` is 08:00:01 UTC on 1 June 2024 and
    // `scan(2)` one second later, since months count from 0.
    const scan = (step: number) => {
      const id = randomUUID();
      const pdfPath = `${files.documentsDirectory}/pdfs/doc_${id}.pdf`;
      files.seed(pdfPath, `%PDF-1.4\n% ${id}\n%%EOF\n`);
      return new ScannedDocument({
        id,
        companyId: DEMO_COMPANY_IDS.rossi,
        documentType: DocumentType.ddt,
        movementType: MovementType.carico,
        scannedAt: new Date(Date.UTC(2024, 5, 1, 8, 0, step)),
        pageCount: 1,
        pdfPath,
        syncStatus: 'pending_upload',
        uploadAttempts: 0,
      });
    };
    const a = tab();
    await a.initialize(DEMO_COMPANY_IDS.rossi);
    const first = scan(1);
    await a.addDocument(first);
    // Opened only after A has stored the scan, so B loads it during `initialize` and both tabs
    // hold it unsent.
    const b = tab();
    await b.initialize(DEMO_COMPANY_IDS.rossi);
    expect(b.getDocumentById(first.id)).toBeDefined();

    try {
      await online(0);
      expect(uploads).toBe(1);
      // B scans before it has read what A sent: its save keeps A's server id.
      const second = scan(2);
      await b.addDocument(second);
      await online(1);
      expect(uploads).toBe(2);
      expect(b.getDocumentById(first.id)?.remoteId).toBe(a.getDocumentById(first.id)?.remoteId);
      // A never sent the second scan itself. It has to learn from storage or the server that B
      // did, so the count stays at 2 while its status becomes `synced`.
      await a.syncWithServer();
      expect(uploads).toBe(2);
      expect(a.getDocumentById(second.id)?.syncStatus).toBe('synced');
    } finally {
      for (const { store } of tabs) store.dispose();
    }
  });
});
