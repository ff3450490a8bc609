/*
 * Runs the document store with its real sync service and HTTP client against a test server, faking
 * only the device side: files, preferences, connectivity and image processing. `device` signs in
 * and builds the store, `scan` puts a real PDF on the fake disk, and `cycleOver` waits for
 * background work. Faults registered on the server refuse, drop or hold an answer. The tests then
 * compare the store's list with the server's own listing, since both sides must agree in the end.
 */
import { randomUUID } from 'node:crypto';
import { PDFDocument } from 'pdf-lib';

import { DocumentType, MovementType, ScannedDocument } from '../../models/ScannedDocument';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { createFakeFormFiles } from '../../platform/formFiles/fake';
import { FakeImageProcessing, makeJpeg } from '../../platform/imageProcessing/fake';
import { createAxiosPlainHttp } from '../../platform/plainHttp/axiosPlainHttp';
import { FakePreferences } from '../../platform/preferences/fake';
import { FiscalDocumentSyncService } from '../../services/FiscalDocumentSyncService';
import { PdfGenerator } from '../../utils/PdfGenerator';
import { signedInClient, withStandInServer } from '../../../test/support/signedInClient';
import { DEMO_COMPANY_IDS } from '../../../test/support/standInServer';
import { ScannedDocumentsProvider } from '../ScannedDocumentsProvider';

// Replaces Jest's default limit of five seconds, as these tests do real HTTP exchanges and build
// and parse PDFs.
jest.setTimeout(60_000);

const ROSSI = DEMO_COMPANY_IDS.rossi;
const server = withStandInServer();
/**
 * Kept at module level for afterEach alone; it may be unset when `device` fails before building a
 * store.
 */
let store: ScannedDocumentsProvider | undefined;

afterEach(() => store?.dispose());

async function device() {
  const client = await signedInClient(server, 'mario.rossi');
  // One file store is shared by the upload forms, the download client and the document store, so a
  // file written by one can be read by the others.
  const files = new FakeFileStore();
  const service = new FiscalDocumentSyncService({
    client,
    formFiles: createFakeFormFiles(files),
    plainHttp: createAxiosPlainHttp(files),
  });
  store = new ScannedDocumentsProvider({
    uuid: randomUUID,
    preferences: new FakePreferences(),
    files,
    connectivity: new FakeConnectivity(['wifi']),
    syncService: service,
  });
  return { files, service, store };
}

/** Waits for the cycle a trigger started without waiting for it. */
async function cycleOver(documents: ScannedDocumentsProvider) {
  // Returns at once when no cycle is running, so it has to be called after the action that starts
  // one.
  while (documents.isSyncing) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A scan of the device: a real two-page PDF built from page images. */
async function scan(files: FakeFileStore, id: string): Promise<ScannedDocument> {
  // One upright and one sideways image give two pages, which must match the `pageCount: 2`
  // declared below.
  files.seed('/cache/a.jpg', makeJpeg(300, 400));
  files.seed('/cache/b.jpg', makeJpeg(400, 300));
  const { path: pdfPath } = await PdfGenerator.createPdfFromImages(
    ['/cache/a.jpg', '/cache/b.jpg'],
    `doc_${id}.pdf`,
    {
      files,
      images: new FakeImageProcessing(files),
    },
  );
  // `reso` sets this scan apart from the seeded documents, and a later test counts copies by that
  // value.
  return new ScannedDocument({
    id,
    companyId: ROSSI,
    documentType: DocumentType.ddt,
    movementType: MovementType.reso,
    scannedAt: new Date(),
    pageCount: 2,
    pdfPath,
    syncStatus: 'pending_upload',
    uploadAttempts: 0,
  });
}

describe('document store against the stand-in server', () => {
  test('uploads a scan, merges the company list and downloads a seeded PDF', async () => {
    const { files, service, store } = await device();
    await store.initialize(ROSSI);
    // Documents known only from the server get an id that starts with `remote-`; the company
    // begins with two of them.
    expect(store.documents.map((d) => d.id)).toEqual([
      expect.stringMatching(/^remote-/),
      expect.stringMatching(/^remote-/),
    ]);

    await store.addDocument(await scan(files, 'local-1'));
    // addDocument returns before the upload is over, so the results can only be read once the
    // cycle has ended.
    await cycleOver(store);

    const mine = store.getDocumentById('local-1')!;
    // Local id and local PDF path survive the upload; the server's number goes into `remoteId`
    // instead.
    expect(mine).toMatchObject({
      syncStatus: 'synced',
      pdfPath: '/documents/pdfs/doc_local-1.pdf',
      movementType: MovementType.reso,
    });
    expect(mine.remoteId).toEqual(expect.any(Number));
    // Two seeded documents plus one upload. A fourth entry would mean that the listing was not
    // matched to the local record by its remote id.
    expect(store.documents).toHaveLength(3);
    const listed = (await service.listFiscalDocuments(ROSSI)).find((d) => d.id === mine.remoteId);
    expect(listed).toMatchObject({ tipo: 'ddt', movimento_tipo: 'reso', page_count: 2 });

    const seeded = store.documents.find((d) => d.id.startsWith('remote-'))!;
    const path = await store.downloadPdf(seeded.id);
    const pdf = await PDFDocument.load(files.files.get(path)!);
    expect(pdf.getPageCount()).toBe(seeded.pageCount);
  });

  // The third column is the outcome. A 404 counts as deleted because the document is gone either
  // way, no answer leaves the deletion pending, and a 403 is a definite refusal that restores the
  // document.
  test.each([
    ['the server deletes it', undefined, 'deleted'],
    ['the server no longer has it', { status: 404, after: true }, 'deleted'],
    ['no answer comes', { close: true }, 'pending'],
    [
      'the server refuses',
      { status: 403, body: { code: 'forbidden', message: 'Non puoi eliminare questo documento' } },
      'refused',
    ],
  ])('a deletion when %s', async (_n, fault, expected) => {
    const { store, service } = await device();
    await store.initialize(ROSSI);
    const target = store.documents.find((d) => d.documentType === DocumentType.ddt)!;
    if (fault) {
      await server.addFault({ method: 'DELETE', path: '/vudizuze/v1/fiscal-documents/', ...fault });
    }

    // Not awaited yet, because the refused case has to check a rejection and the others a value.
    const removal = store.removeDocument(target.id);
    if (expected === 'refused') {
      // Reported with the server's message, and the document is back at once.
      await expect(removal).rejects.toThrow('Non puoi eliminare questo documento');
      expect(store.documents.map((d) => d.id)).toContain(target.id);
      expect(store.getDocumentById(target.id)?.syncStatus).toBe('synced');
      return;
    }
    // True means the server confirmed the deletion, false that it is only queued on the device.
    await expect(removal).resolves.toBe(expected === 'deleted');
    expect(store.documents.map((d) => d.id)).not.toContain(target.id);
    if (expected === 'pending') {
      // Hidden from `documents` but still found by id: the record must stay until the server has
      // confirmed, or the deletion could not be sent again.
      expect(store.getDocumentById(target.id)?.syncStatus).toBe('pending_delete');
      await store.syncWithServer();
    }
    expect(store.getDocumentById(target.id)).toBeUndefined();
    expect((await service.listFiscalDocuments(ROSSI)).map((d) => d.id)).not.toContain(
      target.remoteId,
    );
  });

  test.each([
    ['answered later', {}],
    ['whose answer is lost', { close: true }],
  ])('a scan deleted while its upload is out, %s, ends absent on both sides', async (_n, lost) => {
    const { files, service, store } = await device();
    await store.initialize(ROSSI);
    const before = (await service.listFiscalDocuments(ROSSI)).length;
    const document = await scan(files, randomUUID());
    let deleted = false;
    const shownAfterDeletion: string[] = [];
    store.addListener(() => {
      // Matched by scan time and not by id, since a copy coming back from the server would carry a
      // `remote-` id. The unary plus turns both dates into numbers, because `===` on Date objects
      // compares identity.
      const same = store.documents.filter((d) => +d.scannedAt === +document.scannedAt);
      if (deleted && same.length > 0) shownAfterDeletion.push(same.map((d) => d.id).join());
    });
    await server.addFault({
      method: 'POST',
      path: '/vudizuze/v1/fiscal-documents',
      hold: true,
      ...lost,
    });
    // Resolves while the server is still holding the upload's answer, as sending goes on in the
    // background.
    await store.addDocument(document);
    // Held only once the server has stored it.
    while ((await service.listFiscalDocuments(ROSSI)).length === before) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    // Set before the removal starts, so that announcements made during the removal are checked as
    // well.
    deleted = true;
    // The server stored it: found by its creation key and deleted there.
    await expect(store.removeDocument(document.id)).resolves.toBe(true);
    // Released only after the removal has settled, so the late answer meets a document that is
    // already deleted and must not revive it.
    await server.release();
    await cycleOver(store);
    await store.syncWithServer();

    // Checks each announcement since the deletion, so even a brief reappearance in the list fails
    // the test.
    expect(shownAfterDeletion).toEqual([]);
    expect(store.getDocumentById(document.id)).toBeUndefined();
    expect(store.allDocuments).toHaveLength(before);
    expect(await service.listFiscalDocuments(ROSSI)).toHaveLength(before);
  });

  test('an upload whose answer was lost is not counted and settled by its key, one copy', async () => {
    const { files, service, store } = await device();
    await store.initialize(ROSSI);
    await server.addFault({
      method: 'POST',
      path: '/vudizuze/v1/fiscal-documents',
      after: true,
      close: true,
    });

    await store.addDocument(await scan(files, 'local-2'));
    await cycleOver(store);
    // Its id is no UUID, yet it went with a creation key of its own: the same cycle's listing
    // finds the copy the server kept by that key, so one document on both sides, marked synced.
    expect(store.getDocumentById('local-2')?.clientUuid).toBeDefined();
    // A further cycle must not send the scan again or add a second entry for it.
    await store.syncWithServer();
    const local = store.documents.filter((d) => d.movementType === MovementType.reso);
    expect(local).toHaveLength(1);
    // The attempt count stays at 0, as an upload without an answer may have arrived and is not a
    // failure.
    expect(local[0]).toMatchObject({ syncStatus: 'synced', uploadAttempts: 0 });
    const resi = (await service.listFiscalDocuments(ROSSI)).filter(
      (d) => d.movimento_tipo === 'reso',
    );
    expect(resi).toHaveLength(1);
    expect(store.documents).toHaveLength(3);
  });
});
