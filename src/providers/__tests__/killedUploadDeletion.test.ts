import { randomUUID } from 'node:crypto';
import { AxiosError } from 'axios';

import { logger } from '../../core/logger';
import { DocumentType, MovementType, ScannedDocument } from '../../models/ScannedDocument';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeFiscalDocumentApi } from '../../services/fakeFiscalDocumentApi';
import { ARRIVAL_WINDOW_MS } from '../records/deletions';
import { DOCUMENTS_KEY, ScannedDocumentsProvider } from '../ScannedDocumentsProvider';

const KEY = '3f1c2b7a-9d4e-4c8b-a1f2-6e5d4c3b2a10';

// The app was killed while a scan's upload was out. After the restart the user deletes the scan;
// the lookup by its creation key finds nothing, and only then does the old upload reach the server.
test('a deleted scan whose killed upload arrives after the lookup ends absent on both sides', async () => {
  logger.setSink(() => {});
  const preferences = new FakePreferences();
  const files = new FakeFileStore();
  const api = new FakeFiscalDocumentApi(files);
  let now = Date.UTC(2025, 0, 1, 12);
  const scan = new ScannedDocument({
    id: KEY,
    companyId: 1,
    documentType: DocumentType.ddt,
    movementType: MovementType.carico,
    scannedAt: new Date(Date.UTC(2025, 0, 1, 11)),
    pageCount: 1,
    pdfPath: `/documents/pdfs/doc_${KEY}.pdf`,
    syncStatus: 'uploading',
    uploadAttempts: 0,
  });
  preferences.values.set(DOCUMENTS_KEY, JSON.stringify([scan.toJson()]));
  files.seed(scan.pdfPath as string, '%PDF-1.4\n%%EOF\n');
  const store = new ScannedDocumentsProvider({
    uuid: randomUUID,
    preferences,
    files,
    connectivity: new FakeConnectivity(['wifi']),
    syncService: api,
    now: () => new Date(now),
  });
  try {
    // The new process's own upload gets no answer.
    api.failCreate = new AxiosError('Network Error', 'ERR_NETWORK', undefined, {});
    await store.initialize(1);
    expect(api.documents.filter((d) => d.client_uuid === KEY)).toEqual([]);

    await expect(store.removeDocument(KEY)).resolves.toBe(false);
    expect(store.documents).toEqual([]);
    // The killed process's upload lands now.
    api.failCreate = undefined;
    api.seed({ azienda_id: 1, client_uuid: KEY, created_at: '2025-01-01 11:00:00' });
    await store.syncWithServer();
    expect(store.documents).toEqual([]);

    now += ARRIVAL_WINDOW_MS;
    await store.syncWithServer();
    await store.syncWithServer();

    expect(api.documents.filter((d) => d.client_uuid === KEY)).toEqual([]);
    expect(store.allDocuments).toEqual([]);
  } finally {
    store.dispose();
  }
});
