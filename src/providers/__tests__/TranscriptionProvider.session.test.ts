// Companies kept on the device, the company gate's ways out, and a logout that stays final.
import { randomUUID } from 'node:crypto';

import { session } from '../../core/session';
import { DocumentType, MovementType, ScannedDocument } from '../../models/ScannedDocument';
import { FakeFileStore } from '../../platform/files/fake';
import { createFakeFormFiles } from '../../platform/formFiles/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { companyGateScreen } from '../../screens/CompanyGate';
import { COMPANIES_KEY, SELECTED_AZIENDA_KEY } from '../../services/StorageService';
import { removeUserData } from '../../services/UserDataCleanup';
import { withSignedInDevices, withStandInServer } from '../../../test/support/signedInClient';
import { record, settled } from '../../../test/sync/syncHarness';
import { ScannedDocumentsProvider } from '../ScannedDocumentsProvider';
import type { TranscriptionProvider } from '../TranscriptionProvider';
import { FiscalDocumentSyncService } from '../../services/FiscalDocumentSyncService';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { AuthService } from '../../services/AuthService';

// These tests wait in real time for a server, with delayed and held answers, so Jest's default of
// five seconds would be tight.
jest.setTimeout(60_000);

const COMPANIES = '/vudizuze/v1/aziende';
const server = withStandInServer();
const devices = withSignedInDevices(server);

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('companies kept on the device', () => {
  test('a restart without a connection opens the last company at once, with its pending record', async () => {
    const first = await devices.signedIn('laura.bianchi');
    await first.store.selectCompany(2);
    const pending = await record(first, { companyId: 2 });
    first.store.dispose();

    // The fault outlasts any retries in this test. With the company list cut off, ids 1 and 2
    // below can only come from the preferences of the first run.
    await server.addFault({ path: COMPANIES, close: true, times: 100 });
    // Handing over the first device's preferences and files is what makes this a restart rather
    // than a new installation.
    const again = await devices.open('laura.bianchi', {
      kinds: ['none'],
      preferences: first.preferences,
      files: first.files,
    });
    await settled(again.store);
    expect(again.store.selectedCompanyId).toBe(2);
    expect(again.store.companies.map((c) => c.id)).toEqual([1, 2]);
    expect(companyGateScreen(again.store)).toBe('main');
    expect(again.store.transcriptions.map((t) => t.id)).toContain(pending.id);
  });

  test('a kept company the server no longer lists is dropped with its stored selection', async () => {
    // Company 9 is both kept and selected, but this user's server list holds only 1 and 2. The
    // selection must go from memory and from preferences, and with two companies left the gate
    // asks again instead of picking one.
    const preferences = new FakePreferences({
      [COMPANIES_KEY]: JSON.stringify([
        { azienda_id: 9, ragione_sociale: 'Chiusa' },
        { azienda_id: 1, ragione_sociale: 'Azienda Agricola Rossi' },
      ]),
      [SELECTED_AZIENDA_KEY]: 9,
    });
    const device = await devices.open('laura.bianchi', { preferences });
    await settled(device.store);
    expect(device.store.selectedCompanyId).toBeUndefined();
    expect(preferences.values.has(SELECTED_AZIENDA_KEY)).toBe(false);
    expect(device.store.companies.map((c) => c.id)).toEqual([1, 2]);
    expect(JSON.parse(preferences.values.get(COMPANIES_KEY) ?? '[]')).toHaveLength(2);
    expect(companyGateScreen(device.store)).toBe('selection');
  });
});

describe('no company list: the empty state with its reason, never a spinner', () => {
  test.each([
    ['no connection', { close: true }, 'Nessuna connessione'],
    [
      'a server failure',
      { status: 503, body: { message: 'Manutenzione in corso' } },
      'Manutenzione in corso',
    ],
  ])('%s', async (_name, fault, reason) => {
    // The fault covers two requests only, so it is used up by the time the fetch after the
    // reconnection has to succeed.
    await server.addFault({ path: COMPANIES, times: 2, ...fault });
    const device = await devices.open('laura.bianchi');
    await settled(device.store);
    expect(companyGateScreen(device.store)).toBe('empty');
    // The reason depends on the failure: a closed connection gives a fixed phrase, while a 503
    // passes on the message from the response body.
    expect(device.store.companiesError).toBe(reason);

    // Connectivity coming back fetches it again by itself.
    device.connectivity.setKinds(['none']);
    // The drop to 'none' just before is needed, because the store reacts to a connection regained
    // and not to a repeated 'wifi' report.
    device.connectivity.setKinds(['wifi']);
    await settled(device.store);
    expect(device.store.companies).toHaveLength(2);
    expect(device.store.companiesError).toBeUndefined();
    expect(companyGateScreen(device.store)).toBe('selection');
  });
});

describe('logout and the next sign-in in the same run', () => {
  // Both ways of fetching companies are covered, since either one can have an answer on its way
  // when the user logs out.
  test.each([
    ['the bootstrap', (store: TranscriptionProvider) => store.refreshCompanies()],
    [
      'the background refresh',
      (store: TranscriptionProvider) => store._updateCompaniesInBackground(),
    ],
  ])(
    '%s in flight at logout writes nothing; the next sign-in fetches at once',
    async (_name, fetch) => {
      const device = await devices.signedIn('mario.rossi');
      // The answer is held for 300 ms and logout comes after about 100, so the wipe runs first and
      // the old answer arrives some 200 ms later.
      await server.addFault({ path: COMPANIES, delay_ms: 300 });
      const refresh = fetch(device.store);
      await wait(100);
      await device.store.clearAllData();
      // The old fetch has to end before the checks; otherwise a late write could land after them
      // and go unnoticed.
      await refresh;
      expect(device.store.companies).toEqual([]);
      expect(device.store.selectedCompanyId).toBeUndefined();
      expect(device.preferences.values.has(COMPANIES_KEY)).toBe(false);
      expect(device.preferences.values.has(SELECTED_AZIENDA_KEY)).toBe(false);

      // No timer fires in this store: only the sign-in itself can start the fetch.
      const { jwt } = await server.signIn('laura.bianchi');
      // The token is stored before the session is announced, because the announcement starts the
      // fetch at once: the loading flag is already true on the next line, with nothing awaited
      // between.
      await device.secure.saveJwt(jwt);
      session.announceStarted();
      expect(device.store.isLoadingCompanies).toBe(true);
      await settled(device.store);
      expect(device.store.companies.map((c) => c.id)).toEqual([1, 2]);
    },
  );

  test('a document listing in flight at logout puts nothing back', async () => {
    const device = await devices.signedIn('mario.rossi');
    const preferences = new FakePreferences();
    const documents = new ScannedDocumentsProvider({
      uuid: randomUUID,
      preferences,
      files: new FakeFileStore(),
      connectivity: new FakeConnectivity(['wifi']),
      syncService: new FiscalDocumentSyncService({ client: AuthService.client }),
    });
    await server.addFault({ method: 'GET', path: '/vudizuze/v1/fiscal-documents', delay_ms: 300 });
    // Not awaited, so that the clear below overlaps the delayed listing; it is awaited after the
    // clear, to let its answer come in before the checks.
    const listing = documents.initialize(1);
    await wait(100);
    await documents.clear();
    await listing;
    expect(documents.allDocuments).toEqual([]);
    // No key may exist at all, so even an empty list written by the late answer would fail here.
    expect([...preferences.values.keys()]).toEqual([]);
    documents.dispose();
    // Clearing the documents leaves the other store alone: its one company is still there.
    expect(device.store.companies).toHaveLength(1);
  });

  // Kept outside the test so that the provider is disposed even when an assertion fails halfway.
  let opened: ScannedDocumentsProvider | undefined;
  afterEach(() => opened?.dispose());

  test.each([
    ['answered', {}],
    ['failing', { status: 503 }],
  ])(
    'a document upload in flight at logout, %s, writes nothing back and deletes nothing',
    async (_name, answer) => {
      await devices.signedIn('mario.rossi');
      const preferences = new FakePreferences();
      const files = new FakeFileStore();
      // The form files read from the same fake store that the PDF is seeded into below, so the
      // upload can find its content.
      const service = new FiscalDocumentSyncService({
        client: AuthService.client,
        formFiles: createFakeFormFiles(files),
      });
      const documents = new ScannedDocumentsProvider({
        uuid: randomUUID,
        preferences,
        files,
        connectivity: new FakeConnectivity(['wifi']),
        syncService: service,
      });
      opened = documents;
      await documents.initialize(1);
      // The server may already hold documents for this company, so the final check compares with
      // this count instead of a fixed number.
      const before = (await service.listFiscalDocuments(1)).length;
      const id = randomUUID();
      files.seed(`/documents/pdfs/doc_${id}.pdf`, '%PDF-1.4\n%%EOF\n');
      // The answer is held until release is called, which fixes the order without relying on
      // timing. Both rows expect the document on the server at the end, so the 503 row covers an
      // upload that was kept although its answer reports a failure.
      await server.addFault({
        method: 'POST',
        path: '/vudizuze/v1/fiscal-documents',
        hold: true,
        ...answer,
      });
      await documents.addDocument(
        new ScannedDocument({
          id,
          companyId: 1,
          documentType: DocumentType.ddt,
          movementType: MovementType.carico,
          scannedAt: new Date(),
          pageCount: 1,
          pdfPath: `/documents/pdfs/doc_${id}.pdf`,
          syncStatus: 'pending_upload',
          uploadAttempts: 0,
        }),
      );
      // Logout must wait until the upload has reached the server. Clearing earlier could stop it
      // before it was sent, and nothing would be in flight to test.
      await server.faultsTaken();
      await documents.clear();
      await server.release();
      // The clear returns while the upload is still open, so the test polls until the sync has
      // ended; only then can a late write be ruled out.
      while (documents.isSyncing) await wait(10);

      expect(documents.allDocuments).toEqual([]);
      expect([...preferences.values.keys()]).toEqual([]);
      // The upload reached the server: the scan stays there for the user who made it.
      expect(await service.listFiscalDocuments(1)).toHaveLength(before + 1);
    },
  );
});

test('logout sweeps every key and file of the user, orphans and kept-aside copies included', async () => {
  const preferences = new FakePreferences({
    transcriptions: '[]',
    transcriptions_unreadable_1714550406057: '[{"broken"',
    scanned_documents: '[]',
    account_profile_pending_update: '{}',
    [COMPANIES_KEY]: '[]',
  });
  const files = new FakeFileStore();
  // The stored lists are empty or damaged, so the records cannot lead to these files. The sweep
  // has to find them by where they lie and what they are called, while sparing the database in the
  // same documents tree.
  files.seed('/documents/recording_1714550406057.m4a', 'audio of a record no longer listed');
  files.seed('/documents/recording_1714550406999.m4a', 'recorder left-over');
  files.seed('/documents/photos/local_1_photo_1.jpg', 'photo');
  files.seed('/documents/synced_audio/remote-8.m4a', 'audio');
  files.seed('/documents/pdfs/doc_a.pdf', 'pdf');
  files.seed('/documents/Audio/recording-5f1c.m4a', 'cut short by a kill');
  files.seed('/documents/SQLite/kv-store.db', 'the preferences database itself');
  await removeUserData(preferences, files);
  expect([...preferences.values.keys()]).toEqual([]);
  expect([...files.files.keys()]).toEqual(['/documents/SQLite/kv-store.db']);
});
