import { randomUUID } from 'node:crypto';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ChangeNotifier } from '../../core/ChangeNotifier';
import { logger } from '../../core/logger';
import { Company } from '../../models/Company';
import { DocumentType, MovementType, ScannedDocument } from '../../models/ScannedDocument';
import { FakeCameraPermission } from '../../platform/cameraPermission/fake';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeDocumentScanner } from '../../platform/documentScanner/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { createFakeUuid } from '../../platform/uuid/fake';
import type { AuthProvider } from '../../providers/AuthProvider';
import { DOCUMENTS_KEY, ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import { StoreHolders } from '../../providers/stores';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { FakeFiscalDocumentApi } from '../../services/fakeFiscalDocumentApi';
import {
  ScanningServicesContext,
  type ScanningServices,
} from '../../widgets/documents/scanningServices';
import { renderScreen } from '../../../test/support/screenFrame';
import { ScannedDocumentsScreen } from '../ScannedDocumentsScreen';

/** The company state the screen reads, without the interaction store's machinery. */
class CompanyState extends ChangeNotifier {
  constructor(readonly companies: Company[]) {
    super();
  }
  get selectedCompany(): Company | undefined {
    // The first company counts as selected, and an empty list gives undefined. The setup passes
    // one company with id 1, the same id the stored documents carry.
    return this.companies[0];
  }
}

/**
 * Holds the few members this test needs and counts profile refreshes. It is cast to AuthProvider
 * through unknown, so the compiler will not notice if the screen starts to use a member that is
 * absent here.
 */
class AuthStub extends ChangeNotifier {
  user = undefined;
  profileRefreshes = 0;
  async initialize() {}
  async refreshAccountProfile() {
    this.profileRefreshes++;
  }
}

/**
 * A synced document gets remoteId 7 and other statuses get none, which keeps the status and the
 * server id consistent.
 */
function doc(id: string, pageCount: number, syncStatus: string, uploadAttempts = 0) {
  return new ScannedDocument({
    id,
    companyId: 1,
    documentType: DocumentType.ddt,
    movementType: MovementType.carico,
    scannedAt: new Date(2025, 0, 2, 9, 30),
    pageCount,
    syncStatus,
    uploadAttempts,
    remoteId: syncStatus === 'synced' ? 7 : undefined,
  });
}

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const Stack = createNativeStackNavigator();

async function setup(stored: ScannedDocument[] = []) {
  const files = new FakeFileStore();
  const api = new FakeFiscalDocumentApi(files);
  api.failCreate = new Error('offline');
  api.failList = new Error('offline');
  // Documents are stored as JSON under the provider's own key, so they enter the store by the same
  // loading path as saved data.
  const preferences = new FakePreferences({
    [DOCUMENTS_KEY]: JSON.stringify(stored.map((d) => d.toJson())),
  });
  // Each page takes 100 ms; a page whose text is "bad" is refused.
  const documents = new ScannedDocumentsProvider({
    uuid: randomUUID,
    preferences,
    files,
    // The server fails every upload; the device has a connection, so the uploads go and fail.
    connectivity: new FakeConnectivity(['wifi']),
    syncService: api,
    // Stands for the PDF builder. For two pages whose second is "bad" it returns one refusal at
    // position 2, a pageCount of 1 and a path. If all pages are refused, the path is undefined and
    // no file is written.
    createPdf: async (paths, fileName, onPage) => {
      const refusals = [];
      for (const [i, path] of paths.entries()) {
        // Reported before the delay, with positions counted from 1, so "Pagina 1 di 2" can be seen
        // before any time has passed.
        onPage(i + 1, paths.length);
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (files.textOf(path) === 'bad')
          refusals.push({ position: i + 1, reason: 'formato non riconosciuto' });
      }
      const pageCount = paths.length - refusals.length;
      const path = `/documents/pdfs/${fileName}`;
      if (pageCount > 0) files.seed(path, '%PDF');
      return { path: pageCount > 0 ? path : undefined, pageCount, refusals };
    },
  });
  const auth = new AuthStub();
  const scanner = new FakeDocumentScanner();
  const services: ScanningServices = {
    cameraPermission: new FakeCameraPermission('granted'),
    scanner,
    files,
    uuid: createFakeUuid(),
    // Under fake timers this date follows the fake clock, so it moves together with settle.
    now: () => new Date(),
  };
  const holders = new StoreHolders({
    auth: () => auth as unknown as AuthProvider,
    transcriptions: () =>
      new CompanyState([
        new Company(1, 'Azienda Agricola Rossi'),
      ]) as unknown as TranscriptionProvider,
    documents: () => documents,
  });
  const opened: unknown[] = [];
  function Detail({ route }: { route: { params?: unknown } }) {
    // Runs on each render of the stub, so the exact comparison with one entry also shows that the
    // detail was opened once.
    opened.push(route.params);
    return null;
  }
  await renderScreen(
    <ScanningServicesContext.Provider value={services}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="Root"
            component={ScannedDocumentsScreen}
            options={{ headerShown: false }}
          />
          <Stack.Screen name="ScannedDocumentDetail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>
    </ScanningServicesContext.Provider>,
    { holders, messageBar: true },
  );
  // Lets loading and the first round of uploads finish. Pending documents have therefore already
  // failed one more upload when a test begins.
  await settle();
  return { documents, api, auth, scanner, files, opened };
}

beforeEach(() => {
  jest.useFakeTimers();
  logger.setSink(() => {});
});
afterEach(() => jest.useRealTimers());

describe('ScannedDocumentsScreen', () => {
  it('scans an invoice without asking the movement, shows the progress and lists it', async () => {
    const { scanner, files, documents } = await setup();
    files.seed('/cache/p1.jpg', 'jpeg');
    files.seed('/cache/p2.jpg', 'jpeg');
    scanner.queue(['/cache/p1.jpg', '/cache/p2.jpg']);

    await fireEvent.press(screen.getByText('Scansiona Documento'));
    await settle(500);
    expect(screen.getByText('Tipo di Documento')).toBeTruthy();
    await fireEvent.press(screen.getByText('Fattura'));
    // Time must not advance here: the first page takes 100 ms, and its progress card would be gone
    // if the clock moved further.
    await settle(0);

    expect(screen.queryByText('Tipo di Movimento')).toBeNull();
    // The record is there at once, "In preparazione", under the progress card.
    expect(screen.getByText('Pagina 1 di 2')).toBeTruthy();
    // No second scan can be started from this button while a document is being prepared.
    expect(screen.queryByText('Scansiona Documento')).toBeNull();
    expect(within(screen.getByTestId('documents-list')).getByText('In preparazione')).toBeTruthy();
    // Ends page 1 and starts page 2. The following 200 ms cover the second page and the saving and
    // first upload attempt after it.
    await settle(100);
    expect(screen.getByText('Pagina 2 di 2')).toBeTruthy();
    await settle(200);

    expect(screen.getByText('Scansiona Documento')).toBeTruthy();
    expect(documents.documents).toHaveLength(1);
    expect(screen.getByText('Fattura Carico scannerizzata con successo')).toBeTruthy();
    // This predictable id comes from the fake uuid source in the scanning services, since the
    // provider itself was given randomUUID. The record is thus identified before it reaches the
    // provider.
    const item = screen.getByTestId('document-00000000-0000-4000-8000-000000000001');
    // The movement was never asked for, yet the label contains "Carico": an invoice gets that
    // movement by itself.
    expect(within(item).getByText('Fattura Carico')).toBeTruthy();
    expect(within(item).getByText('2 pagine')).toBeTruthy();
    // Its first upload failed: still waiting, with the reason, the next try and "Riprova" beside.
    expect(within(item).getByTestId('sync-status-text')).toHaveTextContent(
      'In attesa di caricamento',
    );
    expect(within(item).getByTestId('sync-status-detail')).toHaveTextContent(
      /^Ultimo tentativo non riuscito: Errore sul dispositivo/,
    );
    // The hour depends on the clock at the time of the run, so the pattern checks the format and
    // not the value.
    expect(within(item).getByTestId('sync-status-detail-2')).toHaveTextContent(
      /^Nuovo tentativo alle \d\d:\d\d$/,
    );
    // "Riprova" is its own button, beside the row's, not inside it.
    expect(screen.getByRole('button', { name: /Riprova/ })).toBeTruthy();
    expect(within(item).queryByText('Riprova')).toBeNull();
  });

  it('asks whether to keep a document whose pages could not all be read', async () => {
    const { scanner, files, documents } = await setup();
    files.seed('/cache/p1.jpg', 'jpeg');
    // This text makes createPdf refuse the page, so one of the two scanned pages remains.
    files.seed('/cache/p2.jpg', 'bad');
    scanner.queue(['/cache/p1.jpg', '/cache/p2.jpg']);
    await fireEvent.press(screen.getByText('Scansiona Documento'));
    await settle(500);
    await fireEvent.press(screen.getByText('Fattura'));
    await settle(500);

    expect(screen.getByText('Pagina 2 non leggibile: formato non riconosciuto')).toBeTruthy();
    expect(screen.getByText('Vuoi conservare il documento con 1 di 2 pagine?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Conserva'));
    await settle(500);

    // The kept record counts the readable page, not the two scanned ones. It stays pending_upload
    // although the server refused the upload, so it can be tried again.
    expect(documents.documents.map((d) => [d.pageCount, d.syncStatus])).toEqual([
      [1, 'pending_upload'],
    ]);
    // One page uses the singular form, unlike "2 pagine" in the first test.
    expect(screen.getByText('1 pagina')).toBeTruthy();
  });

  it('does not open the scanner when the movement dialog is cancelled', async () => {
    const { scanner } = await setup();
    await fireEvent.press(screen.getByText('Scansiona Documento'));
    await settle(500);
    // A DDT leads to the movement question, which an invoice skips, so this is the path on which
    // that dialog can be cancelled.
    await fireEvent.press(screen.getByText('DDT'));
    await settle(500);
    expect(screen.getByText('Tipo di Movimento')).toBeTruthy();
    await fireEvent.press(screen.getByText('Annulla'));
    await settle(500);
    // The scanner starts after both answers are known; a cancelled dialog must leave its count at
    // zero.
    expect(scanner.scans).toBe(0);
  });

  it('shows page counts and status lines, and opens a document', async () => {
    const { opened } = await setup([doc('a', 3, 'synced'), doc('b', 1, 'pending_upload', 2)]);
    const synced = screen.getByTestId('document-a');
    expect(within(synced).getByText('3 pagine')).toBeTruthy();
    // A synced document shows no status line at all.
    expect(within(synced).queryByTestId('sync-status')).toBeNull();
    // Two attempts before this run and one failed now: still waiting, the reason beside it.
    const failing = within(screen.getByTestId('document-b'));
    expect(failing.getByTestId('sync-status-text')).toHaveTextContent('In attesa di caricamento');
    expect(failing.getByTestId('sync-status-detail')).toHaveTextContent(
      /^Ultimo tentativo non riuscito/,
    );

    await fireEvent.press(synced);
    await settle(500);
    // The whole document travels as the route parameter, so the check picks out the two fields
    // that identify it.
    expect(opened).toEqual([{ document: expect.objectContaining({ id: 'a', remoteId: 7 }) }]);
  });

  it('offers the empty state and pulls to sync and refresh the profile', async () => {
    const { api, auth } = await setup();
    expect(screen.getByText('Nessun documento scannerizzato')).toBeTruthy();
    // Removes the calls made while the screen was opening, so that what follows belongs to the
    // pull alone.
    api.calls.length = 0;
    await act(async () => {
      // The handler is called through the props of the refresh control, in place of a pull
      // gesture. The clock moves inside the same act so that the sync it starts can run.
      screen.getByTestId('documents-empty').props.refreshControl.props.onRefresh();
      await jest.advanceTimersByTimeAsync(0);
    });
    // With no documents stored there is nothing to upload, so the sync consists of listing company
    // 1. The call is logged even though the list fails.
    expect(api.calls).toEqual(['list 1']);
    expect(auth.profileRefreshes).toBe(1);
  });
});
