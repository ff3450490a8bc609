/*
 * Checks how the detail of one scanned document finds, downloads, shares and deletes its PDF. The
 * setup function saves the document as JSON, loads it through a real ScannedDocumentsProvider and
 * renders the detail over fake files, a fake server and a fake viewer. Whether a PDF can be shown
 * depends on two places that tests fill separately: the local file store and the files held by the
 * fake server. The server's call log, emptied before rendering, then shows whether the screen
 * asked for a download or a deletion, and how often.
 */
import { randomUUID } from 'node:crypto';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders } from 'axios';
import { StyleSheet } from 'react-native';

import { logger } from '../../core/logger';
import { DocumentType, MovementType, ScannedDocument } from '../../models/ScannedDocument';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeFileSharing } from '../../platform/sharing/fake';
import { DOCUMENTS_KEY, ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import { StoreHolders } from '../../providers/stores';
import { FakeFiscalDocumentApi } from '../../services/fakeFiscalDocumentApi';
import { documentMessages } from '../../widgets/documents/documentMessages';
import { EDGE_TO_EDGE_INSETS, ScreenFrame } from '../../../test/support/screenFrame';
import { ScannedDocumentDetail } from '../ScannedDocumentDetailScreen';

// Jest hoists this call above the imports, so the screen already receives the fake viewer when it
// loads. The tests depend on that fake showing the path as text and offering a control that
// reports a failure.
jest.mock('../../platform/pdfViewer', () => jest.requireActual('../../platform/pdfViewer/fake'));

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Builds a document whose sync status follows from remoteId: with remoteId 5 it is synced, without
 * one it is pending_upload. A test therefore cannot describe a synced document that has no server
 * id by accident.
 */
function record(changes: {
  id: string;
  pdfPath?: string;
  remoteId?: number;
  dropboxPath?: string;
}) {
  return new ScannedDocument({
    companyId: 1,
    documentType: DocumentType.ddt,
    movementType: MovementType.reso,
    scannedAt: new Date(2025, 0, 2, 9, 30),
    pageCount: 3,
    syncStatus: changes.remoteId === undefined ? 'pending_upload' : 'synced',
    uploadAttempts: 0,
    ...changes,
  });
}

async function setup(
  document: ScannedDocument,
  prepare?: (api: FakeFiscalDocumentApi, files: FakeFileStore) => void,
  insets?: typeof EDGE_TO_EDGE_INSETS,
) {
  const files = new FakeFileStore();
  const api = new FakeFiscalDocumentApi(files);
  // Creating and listing fail by default, so the fake server neither accepts an upload nor
  // supplies a list while the store loads. The document under test stays as the test described it.
  api.failCreate = new Error('offline');
  api.failList = new Error('offline');
  // Comes after the default failures, so a test may override them, and before the store loads, so
  // seeded files are already in place.
  prepare?.(api, files);
  const store = new ScannedDocumentsProvider({
    uuid: randomUUID,
    preferences: new FakePreferences({ [DOCUMENTS_KEY]: JSON.stringify([document.toJson()]) }),
    files,
    connectivity: new FakeConnectivity(['none']),
    syncService: api,
  });
  // The company id has to match the companyId 1 given by record, since the document is looked up
  // in the store right afterwards.
  await store.initialize(1);
  // Drops calls made while the store was loading, so that the later assertions see what opening
  // and using the screen caused. Emptying the array in place keeps the same log object.
  api.calls.length = 0;
  const onClose = jest.fn();
  const holders = new StoreHolders({ documents: () => store });
  const sharing = new FakeFileSharing();
  // Kept as an element and returned, so that a test can unmount the screen and mount it again over
  // the same store and files.
  const view = (
    <ScreenFrame holders={holders} messageBar insets={insets}>
      <ScannedDocumentDetail
        document={store.getDocumentById(document.id)!}
        onClose={onClose}
        sharing={sharing}
      />
    </ScreenFrame>
  );
  const rendered = await render(view);
  return { api, files, store, onClose, rendered, view, sharing };
}

/**
 * Content the fake server hands out for a download; the damaged file test also compares the cached
 * file with it.
 */
const PDF = new Uint8Array([37, 80, 68, 70]);

beforeEach(() => {
  jest.useFakeTimers();
  logger.setSink(() => {});
});
afterEach(() => jest.useRealTimers());

describe('ScannedDocumentDetail', () => {
  it('edge to edge, the PDF and its states end above the navigation bar', async () => {
    // The style may be a nested array, so it is flattened before the padding is read.
    const bottomPadding = (testID: string) =>
      StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom;
    const path = '/documents/pdfs/doc_a.pdf';
    const shown = await setup(
      record({ id: 'a', pdfPath: path }),
      (_api, files) => files.seed(path, '%PDF'),
      EDGE_TO_EDGE_INSETS,
    );
    await settle();
    expect(screen.getByTestId('pdf-viewer')).toBeTruthy();
    expect(bottomPadding('pdf-viewer-area')).toBe(EDGE_TO_EDGE_INSETS.bottom);
    await shown.rendered.unmount();

    // No file is seeded this time, so the screen falls into its not found state instead of showing
    // the viewer.
    await setup(
      record({ id: 'b', pdfPath: '/documents/pdfs/gone.pdf' }),
      undefined,
      EDGE_TO_EDGE_INSETS,
    );
    await settle();
    expect(screen.getByText('PDF non trovato in cache')).toBeTruthy();
    // The state view has 24 of its own padding and the inset is added to it, whereas the viewer
    // area above has the inset alone.
    expect(bottomPadding('pdf-state')).toBe(24 + EDGE_TO_EDGE_INSETS.bottom);
  });

  it('shows a local, not yet uploaded PDF at once without the server', async () => {
    // With no remoteId and the file on disk, the screen has everything it needs, and the empty
    // call log proves that it did not ask the server.
    const { api } = await setup(
      record({ id: 'a', pdfPath: '/documents/pdfs/doc_a.pdf' }),
      (_api, files) => files.seed('/documents/pdfs/doc_a.pdf', '%PDF'),
    );
    await settle();
    expect(screen.getByTestId('pdf-viewer')).toHaveTextContent('/documents/pdfs/doc_a.pdf');
    expect(screen.getAllByText('DDT Reso').length).toBeGreaterThan(0);
    expect(screen.getByText('3 pagine')).toBeTruthy();
    expect(api.calls).toEqual([]);
  });

  it('downloads a server-only PDF on opening, then uses the cached copy', async () => {
    const document = record({ id: 'remote-5', remoteId: 5, dropboxPath: '/d/5.pdf' });
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolve function when
    // the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { api, rendered, view } = await setup(document, (fake) => {
      fake.files.set('/d/5.pdf', PDF);
      // Held open so that the download can be seen running.
      const download = fake.downloadDropboxFile.bind(fake);
      fake.downloadDropboxFile = async (...args) => {
        await held;
        return download(...args);
      };
    });
    // Visible here because the download is still waiting on the held promise; it cannot finish
    // until release is called.
    expect(screen.getByText('Scaricamento PDF...')).toBeTruthy();
    release();
    await settle();
    expect(screen.getByTestId('pdf-viewer')).toHaveTextContent('/documents/pdfs/doc_remote-5.pdf');

    await rendered.unmount();
    // The same element is mounted again, still with the document object read before the download.
    // One logged call after two visits shows that the cached copy was used.
    await render(view);
    await settle();
    expect(screen.getByTestId('pdf-viewer')).toBeTruthy();
    expect(api.calls).toEqual(['download /d/5.pdf']);
  });

  it('says a vanished local PDF of an unsent document is not found, without a download', async () => {
    const { api } = await setup(record({ id: 'a', pdfPath: '/documents/pdfs/doc_a.pdf' }));
    await settle();
    expect(screen.getByText('PDF non trovato in cache')).toBeTruthy();
    expect(screen.queryByText('Scarica PDF')).toBeNull();
    expect(api.calls).toEqual([]);
  });

  it('reports a failed download and offers the button, which tries again', async () => {
    // Nothing is placed on the fake server, so the automatic download on opening fails with the
    // 404 shown below.
    const { api } = await setup(record({ id: 'remote-5', remoteId: 5, dropboxPath: '/d/5.pdf' }));
    await settle();
    expect(
      screen.getByText('Errore scaricamento PDF: Error: Request failed with status code 404'),
    ).toBeTruthy();
    expect(screen.getByText('PDF non in cache')).toBeTruthy();

    // The file appears on the server after the first failure, so the second try can succeed. The
    // two logged calls are the automatic one and the one from the button.
    api.files.set('/d/5.pdf', PDF);
    await fireEvent.press(screen.getByText('Scarica PDF'));
    await settle();
    expect(screen.getByTestId('pdf-viewer')).toBeTruthy();
    expect(api.calls).toHaveLength(2);
  });

  it('tries a missing cached PDF of a server document once per visit', async () => {
    const document = record({
      id: 'a',
      remoteId: 5,
      pdfPath: '/documents/pdfs/doc_a.pdf',
      dropboxPath: '/d/5.pdf',
    });
    const { api } = await setup(document);
    // Ten seconds on the clock would expose a screen that keeps retrying by itself; a single call
    // must remain.
    await settle(10_000);
    expect(api.calls).toEqual(['download /d/5.pdf']);
    expect(screen.getByText('PDF non trovato in cache')).toBeTruthy();
    expect(screen.getByText('Scarica PDF')).toBeTruthy();
  });

  /** A refusal as the server client reports it: a reply with a status and a message. */
  function refusal(status: number, message: string) {
    const config = { headers: new AxiosHeaders() };
    // The fifth argument is the response. Its data.message is the text expected after
    // "Eliminazione non riuscita:", rather than the generic message of the error itself.
    return new AxiosError(
      'Request failed',
      'ERR_BAD_REQUEST',
      config,
      {},
      {
        status,
        statusText: '',
        headers: {},
        config,
        data: { code: 'forbidden', message },
      },
    );
  }

  // The columns are the case name, the failure of the delete call, whether the screen closes, the
  // messages posted, the text shown on the screen and the number of documents left. An unreachable
  // server still removes the document locally, with a different message; a refusal keeps both the
  // document and the screen.
  it.each([
    ['the server deletes it', undefined, true, ['Documento eliminato'], undefined, 0],
    [
      'the server cannot be reached',
      new Error('Network Error'),
      true,
      ['Documento eliminato dal dispositivo: sarà eliminato dal server alla prossima connessione'],
      undefined,
      0,
    ],
    [
      'the server refuses',
      refusal(403, 'Non puoi eliminare questo documento'),
      false,
      [],
      'Eliminazione non riuscita: Non puoi eliminare questo documento',
      1,
    ],
  ])(
    'deletion when %s: the screen tells the truth',
    async (_n, failure, closes, posted, shown, remaining) => {
      const document = record({
        id: 'remote-5',
        remoteId: 5,
        pdfPath: '/documents/pdfs/doc_remote-5.pdf',
      });
      const { api, store, onClose } = await setup(document, (fake, files) => {
        files.seed('/documents/pdfs/doc_remote-5.pdf', '%PDF');
        fake.failDelete = failure;
      });
      const messages: string[] = [];
      // These messages go through a shared channel rather than the screen, so they are collected
      // here even when the screen has asked to close.
      const unsubscribe = documentMessages.subscribe((text) => messages.push(text));
      await settle();

      await fireEvent.press(screen.getByTestId('delete-document'));
      await settle(500);
      expect(screen.getByText('Vuoi eliminare questo DDT Reso?')).toBeTruthy();
      await fireEvent.press(screen.getByText('Annulla'));
      await settle(500);
      // Cancelling the dialog must leave the server untouched. The second round then goes through
      // with the deletion.
      expect(api.calls).toEqual([]);

      // While the server is asked, the screen is busy and the button cannot be pressed again.
      let open: () => void = () => {};
      // Set before the confirmation so that the delete call stays pending until open is called,
      // which makes the busy state observable.
      api.gate = new Promise((resolve) => (open = resolve));
      await fireEvent.press(screen.getByTestId('delete-document'));
      await settle(500);
      // The word may match more than once on the screen, and the last match is taken as the
      // dialog's confirming button.
      await fireEvent.press(screen.getAllByText('Elimina').at(-1)!);
      await settle(500);
      expect(screen.getByTestId('deleting-progress')).toBeTruthy();
      expect(screen.getByTestId('delete-document')).toBeDisabled();
      open();
      api.gate = undefined;
      await settle(500);

      expect(api.calls).toEqual(['delete 5']);
      expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
      expect(messages).toEqual(posted);
      if (shown) expect(screen.getByText(shown)).toBeTruthy();
      expect(store.documents).toHaveLength(remaining);
      // The channel outlives a single case, so the listener is removed to keep it from collecting
      // the next case's messages.
      unsubscribe();
    },
  );

  it('a PDF the viewer cannot read is thrown away and downloaded again', async () => {
    const document = record({
      id: 'remote-5',
      remoteId: 5,
      pdfPath: '/documents/pdfs/doc_remote-5.pdf',
      dropboxPath: '/d/5.pdf',
    });
    const { api, files } = await setup(document, (fake, files) => {
      files.seed('/documents/pdfs/doc_remote-5.pdf', 'damaged');
      fake.files.set('/d/5.pdf', PDF);
    });
    await settle();
    // A file that exists locally is given to the viewer without asking the server; the damage
    // becomes known when the viewer fails.
    expect(api.calls).toEqual([]);

    await fireEvent.press(screen.getByTestId('pdf-viewer-fail'));
    await settle();
    expect(screen.getByText('PDF non leggibile')).toBeTruthy();
    // A file that could not be read must not be passed on to others.
    expect(screen.getByTestId('share-document')).toBeDisabled();
    await fireEvent.press(screen.getByText('Scarica di nuovo'));
    await settle();

    expect(api.calls).toEqual(['download /d/5.pdf']);
    // The new download replaces the damaged bytes under the same path.
    expect(files.files.get('/documents/pdfs/doc_remote-5.pdf')).toEqual(PDF);
    expect(screen.getByTestId('pdf-viewer')).toBeTruthy();
  });

  it('a local-only scan the viewer cannot read is never deleted to be fetched again', async () => {
    const { files } = await setup(
      record({ id: 'a', pdfPath: '/documents/pdfs/doc_a.pdf' }),
      (_api, files) => files.seed('/documents/pdfs/doc_a.pdf', 'damaged'),
    );
    await settle();
    await fireEvent.press(screen.getByTestId('pdf-viewer-fail'));
    await settle();
    expect(screen.getByText('PDF non leggibile')).toBeTruthy();
    expect(screen.queryByText('Scarica di nuovo')).toBeNull();
    // This document has no server id, so the local file is the sole copy the test knows of.
    // Deleting it as in the previous test would lose the scan.
    expect(files.exists('/documents/pdfs/doc_a.pdf')).toBe(true);
  });

  it('shares the PDF under the document name', async () => {
    const { sharing } = await setup(
      record({ id: 'a', pdfPath: '/documents/pdfs/doc_a.pdf' }),
      (_api, files) => files.seed('/documents/pdfs/doc_a.pdf', '%PDF'),
    );
    await settle();
    await fireEvent.press(screen.getByTestId('share-document'));
    await settle();
    // The shared name comes from the document label and its scan time, not from doc_a.pdf in the
    // path. Month 0 in the Date becomes 01, and 9:30 is written with a dot, as 09.30.
    expect(sharing.shared).toEqual([
      {
        path: '/documents/pdfs/doc_a.pdf',
        name: 'DDT Reso 2025-01-02 09.30.pdf',
        mimeType: 'application/pdf',
      },
    ]);
  });
});
