import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { logger } from '../../core/logger';
import { DocumentType, MovementType, ScannedDocument } from '../../models/ScannedDocument';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { DOCUMENTS_KEY, ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import { StoreHolders } from '../../providers/stores';
import { FakeFiscalDocumentApi } from '../../services/fakeFiscalDocumentApi';
import { documentMessages } from '../../widgets/documents/documentMessages';
import { ScreenFrame } from '../../../test/support/screenFrame';
import { ScannedDocumentDetail } from '../ScannedDocumentDetailScreen';

jest.mock('../../platform/pdfViewer', () => jest.requireActual('../../platform/pdfViewer/fake'));

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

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
) {
  const files = new FakeFileStore();
  const api = new FakeFiscalDocumentApi(files);
  api.failCreate = new Error('offline');
  api.failList = new Error('offline');
  prepare?.(api, files);
  const store = new ScannedDocumentsProvider({
    preferences: new FakePreferences({ [DOCUMENTS_KEY]: JSON.stringify([document.toJson()]) }),
    files,
    connectivity: new FakeConnectivity(['none']),
    syncService: api,
  });
  await store.initialize(1);
  api.calls.length = 0;
  const onClose = jest.fn();
  const holders = new StoreHolders({ documents: () => store });
  const view = (
    <ScreenFrame holders={holders} messageBar>
      <ScannedDocumentDetail document={store.getDocumentById(document.id)!} onClose={onClose} />
    </ScreenFrame>
  );
  const rendered = render(view);
  return { api, files, store, onClose, rendered, view };
}

const PDF = new Uint8Array([37, 80, 68, 70]);

beforeEach(() => {
  jest.useFakeTimers();
  logger.setSink(() => {});
});
afterEach(() => jest.useRealTimers());

describe('ScannedDocumentDetail', () => {
  it('shows a local, not yet uploaded PDF at once without the server', async () => {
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
    const { api, rendered, view } = await setup(document, (fake) =>
      fake.files.set('/d/5.pdf', PDF),
    );
    expect(screen.getByText('Scaricamento PDF...')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('pdf-viewer')).toHaveTextContent('/documents/pdfs/doc_remote-5.pdf');

    rendered.unmount();
    render(view);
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
    const { api } = await setup(record({ id: 'remote-5', remoteId: 5, dropboxPath: '/d/5.pdf' }));
    await settle();
    expect(
      screen.getByText('Errore scaricamento PDF: Error: Request failed with status code 404'),
    ).toBeTruthy();
    expect(screen.getByText('PDF non in cache')).toBeTruthy();

    api.files.set('/d/5.pdf', PDF);
    fireEvent.press(screen.getByText('Scarica PDF'));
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
    await settle(10_000);
    expect(api.calls).toEqual(['download /d/5.pdf']);
    expect(screen.getByText('PDF non trovato in cache')).toBeTruthy();
    expect(screen.getByText('Scarica PDF')).toBeTruthy();
  });

  it('deletes only after "Elimina", then closes and says so', async () => {
    const document = record({
      id: 'remote-5',
      remoteId: 5,
      pdfPath: '/documents/pdfs/doc_remote-5.pdf',
    });
    const { api, store, onClose } = await setup(document, (_api, files) =>
      files.seed('/documents/pdfs/doc_remote-5.pdf', '%PDF'),
    );
    const posted: string[] = [];
    const unsubscribe = documentMessages.subscribe((text) => posted.push(text));
    await settle();

    fireEvent.press(screen.getByTestId('delete-document'));
    await settle(500);
    expect(screen.getByText('Vuoi eliminare questo DDT Reso?')).toBeTruthy();
    fireEvent.press(screen.getByText('Annulla'));
    await settle(500);
    expect(store.documents).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('delete-document'));
    await settle(500);
    fireEvent.press(screen.getAllByText('Elimina').at(-1)!);
    await settle(500);
    expect(api.calls).toEqual(['delete 5']);
    expect(store.documents).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(posted).toEqual(['Documento eliminato']);
    unsubscribe();
  });
});
