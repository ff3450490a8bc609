/*
 * Checks which screen a signed-in user gets from the number of companies, and how the selection
 * screen behaves both inside the gate and as a pushed page. The transcription store comes from a
 * signed-in test device that talks to a test server, so company lists, syncs and dropped
 * connections pass through the real store code; the other stores run on fakes. The server's
 * replies are altered with addFault before the action that should meet them. The gate's decision
 * is also tested alone, as a function of the loading flags, the list and the selection.
 */
import { randomUUID } from 'node:crypto';
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Company } from '../../models/Company';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { AuthProvider } from '../../providers/AuthProvider';
import { ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import { StoreHolders } from '../../providers/stores';
import { AuthService } from '../../services/AuthService';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { EDGE_TO_EDGE_INSETS, renderScreen } from '../../../test/support/screenFrame';
import { withSignedInDevices, withStandInServer } from '../../../test/support/signedInClient';
import { settled } from '../../../test/sync/syncHarness';
import { CompanyGate, companyGateScreen } from '../CompanyGate';
import { CompanySelectionScreen } from '../CompanySelectionScreen';

// The main screen has its own tests; here it only shows which company it was built for.
const mainMounts: number[] = [];
jest.mock('../MainScreen', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MainScreen: () => {
      // With an empty dependency list the effect runs once per mount, so the array counts how
      // often the screen was built and ignores plain re-renders.
      useEffect(() => {
        mainMounts.push(1);
      }, []);
      return <View testID="MainScreen" />;
    },
  };
});

// These tests wait for real requests and sync cycles, which can take longer than jest's default
// limit.
jest.setTimeout(60_000);

const server = withStandInServer();
const devices = withSignedInDevices(server);
beforeEach(() => {
  // Emptied in place, because the mocked screen keeps pushing to this same array.
  mainMounts.length = 0;
});

/**
 * Collected over the whole file. One test logs out, which is why it can expect exactly one entry.
 */
const logouts: string[] = [];
async function renderWith(
  store: TranscriptionProvider,
  child: ReactNode,
  insets?: typeof EDGE_TO_EDGE_INSETS,
) {
  // The holder hands the auth store a function that clears the user's data, and the store is built
  // with it. A logout on screen therefore reaches removeUserData below, which only records that it
  // was called.
  const holders = new StoreHolders({
    transcriptions: () => store,
    auth: (clearUserData) =>
      new AuthProvider({
        auth: AuthService,
        connectivity: new FakeConnectivity(),
        clearUserData,
      }),
    documents: () =>
      new ScannedDocumentsProvider({
        uuid: randomUUID,
        preferences: new FakePreferences(),
        files: new FakeFileStore(),
        connectivity: new FakeConnectivity(),
      }),
    removeUserData: async () => {
      logouts.push('removeUserData');
    },
  });
  return renderScreen(child, { holders, insets });
}

const settledList = { isLoadingCompanies: false, companiesSettled: true };
// A selected company wins over everything else, even a running fetch or an empty list, so a
// refresh does not take the main screen away. Without a selection the list decides, but only once
// it has settled: an empty one before that still means loading.
test.each([
  [
    'not yet known',
    { isLoadingCompanies: false, companiesSettled: false, companies: [] },
    'loading',
  ],
  [
    'first fetch running',
    { isLoadingCompanies: true, companiesSettled: false, companies: [] },
    'loading',
  ],
  ['fetched empty or failed', { ...settledList, companies: [] }, 'empty'],
  [
    'kept selection while fetching',
    {
      isLoadingCompanies: true,
      companiesSettled: true,
      companies: [new Company(1, 'A')],
      selectedCompanyId: 1,
    },
    'main',
  ],
  ['selected', { ...settledList, companies: [], selectedCompanyId: 1 }, 'main'],
  ['one company', { ...settledList, companies: [new Company(1, 'A')] }, 'main'],
  [
    'two companies',
    { ...settledList, companies: [new Company(1, 'A'), new Company(2, 'B')] },
    'selection',
  ],
] as const)('gate: %s', (_name, state, expected) => {
  // The default comes first so that a row with its own selection overrides it.
  expect(companyGateScreen({ selectedCompanyId: undefined, ...state })).toBe(expected);
});

test('two companies: the selection appears, choosing one shows the main screen; another rebuilds it', async () => {
  const device = await devices.open('laura.bianchi');
  await renderWith(device.store, <CompanyGate />);
  expect(await screen.findByText('Cantina Verdi')).toBeTruthy();
  expect(screen.getByText('Seleziona Azienda')).toBeTruthy();
  expect(screen.queryByTestId('MainScreen')).toBeNull();
  // Inside the gate there is no page to go back to, so the arrow is missing.
  expect(screen.queryByLabelText('Indietro')).toBeNull();

  await fireEvent.press(screen.getByTestId('company-card-2'));
  expect(await screen.findByTestId('MainScreen')).toBeTruthy();
  expect(screen.queryByTestId('CompanySelectionScreen')).toBeNull();
  expect(mainMounts).toHaveLength(1);

  await act(() => device.store.selectCompany(1));
  expect(screen.getByTestId('MainScreen')).toBeTruthy();
  // A second mount means that the main screen was built anew for the other company, so state held
  // for the first one is not carried over.
  expect(mainMounts).toHaveLength(2);
});

test('one company: straight to the main screen', async () => {
  const device = await devices.open('mario.rossi');
  await renderWith(device.store, <CompanyGate />);
  expect(await screen.findByTestId('MainScreen')).toBeTruthy();
  // Waits until the store has finished its work, so that a list arriving late would still have had
  // its chance to bring up the selection.
  await act(() => settled(device.store));
  expect(screen.queryByTestId('CompanySelectionScreen')).toBeNull();
});

test('pushed from the drawer: the back arrow shows, and the screen closes only after the sync cycle', async () => {
  const device = await devices.signedIn('laura.bianchi');
  const store = device.store;
  // The check runs inside the call, at the very moment the screen closes. Looking at isSyncing
  // afterwards could not tell whether it closed too early.
  const goBack = jest.fn(() => expect(store.isSyncing).toBe(false));
  const navigation = { goBack } as unknown as ComponentProps<
    typeof NavigationContext.Provider
  >['value'];
  // The two contexts supply what a navigator would, so the screen can read its route parameters
  // and go back without one being built.
  await renderWith(
    store,
    <NavigationContext.Provider value={navigation}>
      <NavigationRouteContext.Provider
        value={{
          key: 'CompanySelection-1',
          name: 'CompanySelection',
          params: { fromDrawer: true },
        }}
      >
        <CompanySelectionScreen />
      </NavigationRouteContext.Provider>
    </NavigationContext.Provider>,
  );
  expect(screen.getByLabelText('Indietro')).toBeTruthy();
  // Keeps the sync cycle open for at least 300 ms, long enough for a screen that closed at once to
  // be caught by the check in goBack.
  await server.addFault({ method: 'GET', path: '/vudizuze/v1/interactions', delay_ms: 300 });
  await fireEvent.press(screen.getByTestId('company-card-1'));
  await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
  expect(store.selectedCompanyId).toBe(1);
  expect(screen.getByTestId('company-selected-check')).toBeTruthy();
});

test('no companies: the empty state offers "Ricarica", which fetches again', async () => {
  // Has to be in place before the device signs in, because that already fetches the list. Two
  // empty replies are used up by then, so "Ricarica" receives the real list.
  await server.addFault({
    method: 'GET',
    path: '/vudizuze/v1/aziende',
    status: 200,
    body: { items: [] },
    times: 2, // the start-up bootstrap and the first cycle's
  });
  const device = await devices.signedIn('laura.bianchi');
  await renderWith(device.store, <CompanySelectionScreen />);
  expect(screen.getByText('Nessuna azienda disponibile')).toBeTruthy();
  expect(screen.getByText("Contatta l'amministratore")).toBeTruthy();
  await fireEvent.press(screen.getByText('Ricarica'));
  expect(await screen.findByText('Azienda Agricola Rossi')).toBeTruthy();
});

test('no list and no connection: the gate shows the reason, "Ricarica" and a way out', async () => {
  // Drops the connection for the first two requests instead of answering them, so the list ends up
  // failed rather than merely empty.
  await server.addFault({ path: '/vudizuze/v1/aziende', close: true, times: 2 });
  const device = await devices.open('laura.bianchi');
  await renderWith(device.store, <CompanyGate />);
  expect(await screen.findByText('Nessuna connessione')).toBeTruthy();
  expect(screen.getByText('Nessuna azienda disponibile')).toBeTruthy();
  expect(screen.queryByTestId('MainScreen')).toBeNull();

  await fireEvent.press(screen.getByText("Esci dall'account"));
  // The exact text finds the button of the confirmation and not the longer "Esci dall'account"
  // that opened it.
  await fireEvent.press(await screen.findByText('Esci'));
  await waitFor(() => expect(logouts).toEqual(['removeUserData']));
  // Clearing the user's data is not enough for a logout: the stored token must be gone as well.
  expect(await AuthService.storage.getJwt()).toBeUndefined();
});

test('edge to edge, the cards and the empty state end above the navigation bar', async () => {
  // A scrolling list takes its padding from contentContainerStyle and a plain view from style, so
  // whichever is present is read. Flattening merges an array of styles into one object.
  const bottomPadding = (testID: string) => {
    const { props } = screen.getByTestId(testID);
    return StyleSheet.flatten(props.contentContainerStyle ?? props.style).paddingBottom;
  };
  const device = await devices.signedIn('laura.bianchi');
  await renderWith(device.store, <CompanySelectionScreen />, EDGE_TO_EDGE_INSETS);
  // The screen's own 16 plus the inset at the bottom, so the last card can be scrolled clear of
  // the navigation bar.
  expect(bottomPadding('company-list')).toBe(16 + EDGE_TO_EDGE_INSETS.bottom);

  // The first screen is taken down before the second is rendered, so the queries below see only
  // the second.
  await screen.unmount();
  await server.addFault({
    method: 'GET',
    path: '/vudizuze/v1/aziende',
    status: 200,
    body: { items: [] },
    times: 2,
  });
  const empty = await devices.open('laura.bianchi');
  await renderWith(empty.store, <CompanySelectionScreen />, EDGE_TO_EDGE_INSETS);
  // The list may still be loading when the screen appears, so the test waits for a text of the
  // empty state before measuring it.
  expect(await screen.findByText("Esci dall'account")).toBeTruthy();
  expect(bottomPadding('companies-empty')).toBe(16 + EDGE_TO_EDGE_INSETS.bottom);
});
