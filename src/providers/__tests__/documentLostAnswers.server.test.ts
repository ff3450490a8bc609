// Scans whose upload answer never comes, deleted by the user, with ids of both shapes: the
// stand-in server stores one and loses the answer, or stores it only after the client gave up.
// The deletion must reach the server copy, and no listing may show the scan again.
import { randomUUID } from 'node:crypto';

import { DocumentType, MovementType, ScannedDocument } from '../../models/ScannedDocument';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { createFakeFormFiles } from '../../platform/formFiles/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FiscalDocumentSyncService } from '../../services/FiscalDocumentSyncService';
import { signedInClient, withStandInServer } from '../../../test/support/signedInClient';
import { DEMO_COMPANY_IDS, type FaultSpec } from '../../../test/support/standInServer';
import { ARRIVAL_WINDOW_MS } from '../records/deletions';
import { ScannedDocumentsProvider } from '../ScannedDocumentsProvider';

jest.setTimeout(60_000);

const ROSSI = DEMO_COMPANY_IDS.rossi;
const UPLOAD = { method: 'POST', path: '/vudizuze/v1/fiscal-documents' } as const;
const server = withStandInServer();
let store: ScannedDocumentsProvider | undefined;
// device() puts its store in this outer variable so that it is disposed of even when a test fails
// halfway.
afterEach(() => store?.dispose());

async function device() {
  const client = await signedInClient(server, 'mario.rossi');
  const files = new FakeFileStore();
  const service = new FiscalDocumentSyncService({
    client,
    formFiles: createFakeFormFiles(files),
  });
  // Added to the real time in `now`, so `pass` can move the store's clock forward without waiting.
  // Repeated calls add up.
  let skew = 0;
  store = new ScannedDocumentsProvider({
    uuid: randomUUID,
    preferences: new FakePreferences(),
    files,
    connectivity: new FakeConnectivity(['wifi']),
    syncService: service,
    now: () => new Date(Date.now() + skew),
  });
  const pass = (ms: number) => (skew += ms);
  return { files, service, store, pass };
}

const scannedAt = new Date(2024, 5, 1, 9, 30, 0);

/**
 * Starts from a finished PDF, so no build is involved and the upload can begin at once. The
 * movement type `reso` later identifies the server's copy.
 */
function scan(files: FakeFileStore, id: string): ScannedDocument {
  const pdfPath = `${files.documentsDirectory}/pdfs/doc_${id}.pdf`;
  files.seed(pdfPath, `%PDF-1.4\n% ${id}\n%%EOF\n`);
  return new ScannedDocument({
    id,
    companyId: ROSSI,
    documentType: DocumentType.ddt,
    movementType: MovementType.reso,
    scannedAt,
    pageCount: 1,
    pdfPath,
    syncStatus: 'pending_upload',
    uploadAttempts: 0,
  });
}

/**
 * The ids come from functions, so each test makes its own when it runs.
 */
const idShapes = [
  ['a UUID id', () => randomUUID()],
  ['an id of another shape', () => `scan-${Date.now()}`],
] as const;
const faults: [string, Partial<FaultSpec>][] = [
  ['stored, the answer lost', { after: true, close: true }],
  ['stored only after the client gave up', { late: true }],
];

describe.each(idShapes)('a scan with %s', (_shape, makeId) => {
  test.each(faults)(
    '%s, then deleted: gone on both sides, never shown again',
    async (_n, fault) => {
      const { files, service, store, pass } = await device();
      await store.initialize(ROSSI);
      const shownAgain: string[] = [];
      // A server copy could return under another id, so the scan is recognised by its scan time.
      // `deleted` is declared below the listener; an await between the two could let a
      // notification read it before it is initialised.
      store.addListener(() => {
        const back = store.documents.filter((d) => d.scannedAt.getTime() === scannedAt.getTime());
        if (deleted && back.length > 0) shownAgain.push(back.map((d) => d.id).join());
      });
      let deleted = false;
      await server.addFault({ ...UPLOAD, ...fault });
      const id = makeId();
      await store.addDocument(scan(files, id));
      // Waits until the upload attempt is over, so the deletion meets a scan whose answer has
      // already been lost.
      while (store.isSyncing) await new Promise((resolve) => setTimeout(resolve, 10));
      // Set before the removal, so notifications sent during the removal are checked as well.
      deleted = true;
      await store.removeDocument(id);
      await store.syncWithServer();
      await server.release(); // a late upload lands now
      // Gives the released upload time to be stored, so the next cycle meets a copy that arrived
      // after the deletion.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await store.syncWithServer();
      // Moves the clock past the whole arrival window, so the following cycles also show what
      // happens to the remembered deletion once that time is over.
      pass(ARRIVAL_WINDOW_MS);
      await store.syncWithServer();
      await store.syncWithServer();

      const listed = await service.listFiscalDocuments(ROSSI);
      // Filtering by movement type finds the copy whatever its id. This relies on no other
      // document of this company being a `reso`.
      expect(listed.filter((d) => d.movimento_tipo === 'reso')).toEqual([]);
      expect(store.allDocuments.map((d) => d.id)).not.toContain(id);
      expect(shownAgain).toEqual([]);
    },
  );
});
