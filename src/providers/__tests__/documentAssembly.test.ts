/*
 * Follows a scan from its page images to a PDF and its upload, with the platform services and the
 * document API replaced by fakes. addScan moves the pages beside the documents and stores a
 * "building" record; a background build then reports through store.assembly, and a sync cycle
 * sends the finished document. The build goes on after addScan returns, so tests call settle
 * before they look at its result. The kept pages are the only source for another build, so they
 * must stay until a PDF is accepted or the scan is discarded or deleted.
 */
import { randomUUID } from 'node:crypto';
import { PDFDocument } from 'pdf-lib';

import { logger } from '../../core/logger';
import { DocumentType, MovementType } from '../../models/ScannedDocument';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakeImageProcessing, makeJpeg } from '../../platform/imageProcessing/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeFiscalDocumentApi } from '../../services/fakeFiscalDocumentApi';
import { PdfGenerator } from '../../utils/PdfGenerator';
import { refusalMessage } from '../../utils/pdfAssembly';
import { ScannedDocumentsProvider } from '../ScannedDocumentsProvider';

/**
 * The state of a page's file: a real JPEG, content that is no image, zero bytes, or no file at
 * all. 'missing' matches no branch in scanOf, so its path is listed with nothing behind it.
 */
type Page = 'jpeg' | 'text' | 'empty' | 'missing';

/**
 * Every store made by one device's `open` shares the same files, preferences and API. Opening a
 * second store therefore plays a restart of the app over what the first one left behind.
 */
function device() {
  const preferences = new FakePreferences();
  const files = new FakeFileStore();
  const images = new FakeImageProcessing(files);
  const api = new FakeFiscalDocumentApi();
  const connectivity = new FakeConnectivity(['wifi']);
  const open = (hang = false) =>
    new ScannedDocumentsProvider({
      uuid: randomUUID,
      preferences,
      files,
      connectivity,
      syncService: api,
      // With `hang` the promise never settles and onPage is never called, which stands for a build
      // cut off by the end of the process. Otherwise the real generator runs over the fake files
      // and images.
      createPdf: (paths, fileName, onPage) =>
        hang
          ? new Promise(() => {})
          : PdfGenerator.createPdfFromImages(paths, fileName, { files, images, onPage }),
    });
  return { preferences, files, images, api, open };
}

/**
 * Page numbers start at 1, so three pages become scan_1.jpg to scan_3.jpg in the cache. The result
 * has no PDF and no page count, as both come from the build.
 */
function scanOf(files: FakeFileStore, pages: Page[], id = 'd1') {
  const pagePaths = pages.map((page, i) => {
    const path = `/cache/scan_${i + 1}.jpg`;
    if (page === 'jpeg') files.seed(path, makeJpeg(30, 40));
    if (page === 'text') files.seed(path, 'no picture here');
    if (page === 'empty') files.seed(path, '');
    return path;
  });
  return {
    id,
    companyId: 4,
    documentType: DocumentType.ddt,
    movementType: MovementType.carico,
    scannedAt: new Date(2025, 4, 6),
    pagePaths,
  };
}

/** Lets the background build and the cycle it starts run to their end. */
async function settle(store: ScannedDocumentsProvider) {
  // Gives up after 50 rounds of 5 ms, about a quarter of a second, so a stuck build makes the
  // later checks fail instead of blocking the test.
  for (let i = 0; i < 50 && (store.assembly.progress || store.isSyncing); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // The loop can end in the gap between the build and the cycle it starts; this last wait gives
  // that cycle time to run.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Counts the pages in the stored bytes, independently of the record's pageCount. A missing path or
 * file makes the load fail, and the test with it.
 */
async function pdfPages(files: FakeFileStore, path: string | undefined) {
  return (await PDFDocument.load(files.files.get(path!)!)).getPageCount();
}

beforeEach(() => logger.setSink(() => {}));

describe('building a scan into a document', () => {
  // The columns are name, pages, outcome and refusal messages. A message numbers the page by its
  // place in the scan: for jpeg, text, empty the refused pages are 2 and 3.
  it.each<[string, Page[], string, string[]]>([
    ['three good pages', ['jpeg', 'jpeg', 'jpeg'], 'done', []],
    [
      'a good page among bad ones',
      ['jpeg', 'text', 'empty'],
      'partial',
      [
        'Pagina 2 non leggibile: formato non riconosciuto',
        'Pagina 3 non leggibile: il file è vuoto',
      ],
    ],
    [
      'no usable page',
      ['text', 'empty'],
      'unusable',
      [
        'Pagina 1 non leggibile: formato non riconosciuto',
        'Pagina 2 non leggibile: il file è vuoto',
      ],
    ],
  ])('%s: its outcome, with every refusal named', async (_n, pages, kind, refusals) => {
    const { files, api, open } = device();
    const store = open();
    await store.addScan(scanOf(files, pages));
    // Stored first, as "building", with the pages moved beside the documents.
    expect(store.getDocumentById('d1')?.syncStatus).toBe('building');
    expect(files.exists('/cache/scan_1.jpg')).toBe(false);
    await settle(store);

    const outcome = store.assembly.outcome;
    expect(outcome?.kind).toBe(kind);
    // The comparison also narrows the type, so that `refusals` can be read; for "done" there is
    // nothing to compare.
    if (outcome?.kind === 'partial' || outcome?.kind === 'unusable') {
      expect(outcome.refusals.map(refusalMessage)).toEqual(refusals);
    }
    const document = store.getDocumentById('d1')!;
    if (kind === 'done') {
      expect(document).toMatchObject({ syncStatus: 'synced', pageCount: 3 });
      expect(api.created.map((r) => r.pageCount)).toEqual([3]);
      expect(await pdfPages(files, document.pdfPath)).toBe(3);
      // The page folder goes once the complete PDF exists. For the other outcomes it must stay, as
      // the else branch checks.
      expect(files.exists('/documents/pages/d1')).toBe(false);
    } else {
      // Nothing is uploaded and nothing is lost while the user has not answered.
      expect(document.syncStatus).toBe('building');
      expect(api.created).toEqual([]);
      expect(files.exists('/documents/pages/d1/1')).toBe(true);
    }
    store.dispose();
  });

  it('keeping N of M pages stores and sends the page count of the PDF', async () => {
    const { files, api, open } = device();
    const store = open();
    await store.addScan(scanOf(files, ['jpeg', 'text', 'jpeg']));
    await settle(store);
    // Page 2 is no image, so two of three pages are usable, and the build waits for keepPartial or
    // discard.
    expect(store.assembly.outcome).toMatchObject({ kind: 'partial', usable: 2, total: 3 });

    await store.assembly.keepPartial('d1');
    await settle(store);

    const document = store.getDocumentById('d1')!;
    expect(document).toMatchObject({ pageCount: 2, syncStatus: 'synced' });
    // The number sent must be 2, the pages in the PDF, and not the 3 that were scanned.
    expect(api.created.map((r) => r.pageCount)).toEqual([2]);
    expect(await pdfPages(files, document.pdfPath)).toBe(2);
    expect(files.exists('/documents/pages/d1')).toBe(false);
    store.dispose();
  });

  it('no usable page: no document once the message is dismissed, the files kept until then', async () => {
    const { files, open } = device();
    const store = open();
    await store.addScan(scanOf(files, ['text']));
    await settle(store);
    expect(files.exists('/documents/pages/d1/1')).toBe(true);
    expect(files.exists('/documents/pdfs/doc_d1.pdf')).toBe(false);

    await store.assembly.discard('d1');

    expect(store.getDocumentById('d1')).toBeUndefined();
    expect(files.exists('/documents/pages/d1')).toBe(false);
    expect(store.assembly.busy).toBe(false);
    store.dispose();
  });

  it('a failure other than an unknown format keeps the pages, and a retry builds the PDF', async () => {
    const { files, images, open } = device();
    const store = open();
    // An error that says nothing about the format must not be taken for a bad page: the whole
    // build ends as "failed", with no page refused. Only the next decode fails, so the retry can
    // succeed.
    images.failNextDecode(new Error('OutOfMemoryError: Failed to allocate'));
    await store.addScan(scanOf(files, ['jpeg', 'jpeg']));
    await settle(store);
    expect(store.assembly.outcome).toEqual({
      kind: 'failed',
      documentId: 'd1',
      message: 'Error: OutOfMemoryError: Failed to allocate',
    });
    expect(files.exists('/documents/pages/d1/2')).toBe(true);

    // Returns without a promise to wait for, so settle follows. The cache files were moved away by
    // addScan, and the build reads the kept pages.
    store.assembly.retry('d1');
    await settle(store);
    expect(store.assembly.outcome?.kind).toBe('done');
    expect(store.getDocumentById('d1')?.pageCount).toBe(2);
    store.dispose();
  });

  it('a process killed mid-build builds the PDF again at the next start', async () => {
    const { files, preferences, api, open } = device();
    const first = open(true);
    await first.addScan(scanOf(files, ['jpeg', 'jpeg']));
    // Page 0 of 2 means that the build has started but no page has been reported, as the hanging
    // build does not call onPage.
    expect(first.assembly.progress).toEqual({ documentId: 'd1', page: 0, total: 2 });
    // Killed before the build ends: only the stored record and the kept pages survive.
    first.dispose();
    const storedText = preferences.values.get('scanned_documents')!;
    expect(storedText).toContain('"syncStatus":"building"');

    const second = open();
    // 4 is the company set by scanOf. Loading the "building" record is enough to start the build
    // again; no retry is called.
    await second.initialize(4);
    await settle(second);
    expect(second.getDocumentById('d1')).toMatchObject({ syncStatus: 'synced', pageCount: 2 });
    // One creation in all: the interrupted build sent nothing, and the second sends the document
    // once.
    expect(api.created).toHaveLength(1);
    second.dispose();
  });

  it('a document deleted while its PDF is built leaves no file behind', async () => {
    const { files, open } = device();
    const store = open();
    await store.addScan(scanOf(files, ['jpeg', 'jpeg']));
    // Runs before settle, while the build may still be working. A PDF finished after the deletion
    // must be removed too, or it would stay on disk with no record pointing to it.
    await store.removeDocument('d1');
    await settle(store);
    expect(store.getDocumentById('d1')).toBeUndefined();
    expect(files.exists('/documents/pdfs/doc_d1.pdf')).toBe(false);
    expect(files.exists('/documents/pages/d1')).toBe(false);
    store.dispose();
  });
});
