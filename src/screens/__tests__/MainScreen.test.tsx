/*
 * Drives the main screen through its tabs, drawer and recording button, and checks what happens to
 * a running recording when the user leaves it. The setup function builds the real transcription
 * store over a fake recorder, fake files and preferences, and a server that answers in memory,
 * then renders the screen inside a navigation context that only records where it was sent. Time
 * runs on a fake clock that the tests move by hand, so setup depends on the clock installed before
 * each test. Since the device reports no connection, a finished recording stays waiting for
 * upload, and the tests can find it in that state.
 */
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { create, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { logger } from '../../core/logger';
import { Transcription } from '../../models/Transcription';
import { FakeAudioRecorder } from '../../platform/audioRecorder/fake';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { AuthProvider } from '../../providers/AuthProvider';
import { StoreHolders } from '../../providers/stores';
import { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { AudioRecorderService } from '../../services/AudioRecorderService';
import { StorageService } from '../../services/StorageService';
import { WordpressSyncService } from '../../services/WordpressSyncService';
import { ScriptedAuth } from '../../../test/auth/ScriptedAuth';
import { renderScreen } from '../../../test/support/screenFrame';
import { MainScreen } from '../MainScreen';
import { createFakeUuid } from '../../platform/uuid/fake';

// The documents and profile tabs have their own stores and tests.
jest.mock('../DdtFattureScreen', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { DdtFattureScreen: () => <View testID="DdtFattureScreen" /> };
});
jest.mock('../ProfiloScreen', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ProfiloScreen: () => <View testID="ProfiloTab" /> };
});

/**
 * Written with the field names of the server's reply, since the fake server returns these objects
 * as they are.
 */
const ROSSI = { azienda_id: 1, ragione_sociale: 'Azienda Agricola Rossi' };
const VERDI = { azienda_id: 2, ragione_sociale: 'Cantina Verdi' };
/**
 * Months count from 0 in a Date, so this is 2 January 2025 at 09:30, the date the reply banner is
 * expected to show. The entry belongs to company 1, which is ROSSI.
 */
const earlier = new Transcription({
  id: 'local_1',
  companyId: 1,
  createdAt: new Date(2025, 0, 2, 9, 30),
  text: 'Trattamento del vigneto',
  stato: 'trascritto',
  syncStatus: 'synced',
  remoteId: 11,
});

/** A server that lists the given companies and nothing else; the tests stay offline otherwise. */
function serverWith(companies: object[]) {
  // The adapter is the part of axios that would open a connection. Replacing it returns a reply
  // directly, while the rest of the client works as usual.
  return create({
    adapter: async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
      // An address ending in '/aziende' gets the companies; other requests get an empty list with
      // status 200, so they succeed without adding data.
      const data = config.url?.endsWith('/aziende') ? { items: companies } : { items: [] };
      return { data, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
}

/**
 * Moves the fake clock and lets promises run in between. With 0 it only completes what is already
 * due, which is enough after a press that starts no wait.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The page stack the main screen sits in: it knows the company selection page. */
const navigation = {
  getState: () => ({ routeNames: ['Root', 'CompanySelection'] }),
  navigate: jest.fn(),
};

async function setup(companies: object[]) {
  // The navigation object is shared by the tests in this file, so calls left by an earlier one
  // would break a check that nothing was opened.
  navigation.navigate.mockClear();
  // The recorder, its service and the store share these files, so a recording written by one can
  // be found by the others.
  const files = new FakeFileStore();
  const recorder = new FakeAudioRecorder(files);
  // The history is placed in the preferences before the store exists, and the store reads it back
  // from there. Its entry is therefore a restored copy and not the `earlier` object itself.
  const preferences = new FakePreferences({ transcriptions: JSON.stringify([earlier.toJson()]) });
  const store = new TranscriptionProvider({
    uuid: createFakeUuid(),
    storage: new StorageService(preferences),
    sync: new WordpressSyncService(serverWith(companies)),
    connectivity: new FakeConnectivity(['none']),
    files,
    recorder: new AudioRecorderService(recorder, files),
  });
  // Marked as signed in before the auth store is built on it, so that its first check already
  // finds a session.
  const scripted = new ScriptedAuth();
  scripted.signedIn = true;
  const auth = new AuthProvider({ auth: scripted, connectivity: new FakeConnectivity(['none']) });
  const holders = new StoreHolders({ auth: () => auth, transcriptions: () => store });
  await renderScreen(
    <NavigationContext.Provider value={navigation as unknown as NavigationProp<ParamListBase>}>
      <MainScreen />
    </NavigationContext.Provider>,
    { holders, messageBar: true },
  );
  await settle();
  // The bar takes taps only once it has been measured.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 835, width: 412, height: 80 } },
  });
  return { store, recorder };
}

jest.setTimeout(60_000);

beforeEach(() => {
  // Has to come before setup, whose settle call advances the fake clock.
  jest.useFakeTimers();
  logger.setSink(() => {});
});
afterEach(() => jest.useRealTimers());

// Synchronous in the testing library's version 13, a promise in 14: awaited in both.
const done = (value: unknown) => Promise.resolve(value);
// The drawer's accessibility follows its slide, which does not run under jest.
const DRAWER = { includeHiddenElements: true };

describe('MainScreen', () => {
  it('stops a running recording when leaving "Registra" and says so for 2 seconds', async () => {
    const { store } = await setup([ROSSI]);
    await fireEvent.press(screen.getByTestId('record-button'));
    // Three seconds on the fake clock give exactly 00:03 and are long enough for the recording to
    // be kept.
    await settle(3_000);
    expect(store.isRecording).toBe(true);
    expect(screen.getByTestId('elapsed-time')).toHaveTextContent('00:03');

    await fireEvent.press(screen.getByTestId('tab-profilo'));
    await settle();
    expect(store.isRecording).toBe(false);
    expect(store.transcriptions).toHaveLength(2);
    // The new recording comes first in the list, before the restored entry. With no connection it
    // waits for upload.
    expect(store.transcriptions[0]!.syncStatus).toBe('pending_upload');
    expect(screen.getByText('Registrazione terminata. Trascrizione in corso...')).toBeTruthy();
    expect(screen.getByTestId('ProfiloTab')).toBeVisible();
    // The recording screen stays mounted behind the other tab. Queries skip hidden elements by
    // default, so it has to be asked for explicitly before its visibility can be checked.
    expect(
      screen.getByTestId('RecordingScreen', { includeHiddenElements: true }),
    ).not.toBeVisible();

    // The message must still be there at 1,900 ms. The next 200 ms pass the two-second mark, and
    // the last second gives it time to leave the screen.
    await settle(1_900);
    expect(screen.getByText('Registrazione terminata. Trascrizione in corso...')).toBeTruthy();
    await settle(200);
    await settle(1_000);
    expect(screen.queryByText('Registrazione terminata. Trascrizione in corso...')).toBeNull();
  });

  it('keeps the tab when the recording was too short to keep, and switches on the next tap', async () => {
    const { store } = await setup([ROSSI]);
    await fireEvent.press(screen.getByTestId('record-button'));
    // Half a second is below the length worth keeping. The first tap therefore only ends the
    // recording, and the user stays on the tab where that happened.
    await settle(500);
    await fireEvent.press(screen.getByTestId('tab-brogliaccio'));
    await settle();
    expect(store.isRecording).toBe(false);
    expect(screen.getByTestId('RecordingScreen')).toBeVisible();
    // With no recording left to stop, the same tap now switches.
    await fireEvent.press(screen.getByTestId('tab-brogliaccio'));
    await settle();
    expect(screen.getByTestId('TranscriptionsScreen')).toBeVisible();
  });

  // The target is looked up in the store by its id. The first row passes a different object with
  // the same id as the restored entry and still switches; 'gone' matches nothing, so the history
  // stays in view.
  it.each([
    ['switches to "Registra" for an interaction of the store', earlier, true],
    [
      'stays for an id the store no longer holds',
      new Transcription({ id: 'gone', createdAt: new Date() }),
      false,
    ],
  ])('a reply started from the history %s', async (_l, target, switches) => {
    const { store } = await setup([ROSSI]);
    await fireEvent.press(screen.getByTestId('tab-brogliaccio'));
    await settle();
    expect(screen.getByText('Trattamento del vigneto')).toBeTruthy();
    await act(() => store.setReplyingTo(target));
    await settle();
    if (switches) {
      expect(screen.getByTestId('RecordingScreen')).toBeVisible();
      // Text content joins nested texts without a space, so the date follows the colon directly.
      expect(screen.getByTestId('reply-banner')).toHaveTextContent(
        /In risposta a:02\/01\/2025 09:30/,
      );
    } else {
      expect(screen.getByTestId('TranscriptionsScreen')).toBeVisible();
    }
  });

  it('has no drawer with one company', async () => {
    await setup([ROSSI]);
    expect(screen.queryByTestId('drawer-button')).toBeNull();
    expect(screen.queryByTestId('company-band')).toBeNull();
    expect(screen.queryByText('Cambia Azienda')).toBeNull();
  });

  it('offers "Cambia Azienda" with the selected company with two companies', async () => {
    const { store } = await setup([ROSSI, VERDI]);
    await act(async () => {
      await store.selectCompany(2);
    });
    // Tabs that have been built keep their own band and drawer button, so several may match; the
    // first belongs to "Registra".
    expect(screen.getAllByTestId('company-band')[0]).toHaveTextContent('Cantina Verdi');
    await fireEvent.press(screen.getAllByTestId('drawer-button')[0]!);
    await settle(500);
    expect(screen.getAllByText('Cambia Azienda', DRAWER).length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('drawer-change-company', DRAWER)[0]).toHaveTextContent(
      /Cantina Verdi/,
    );
    // The user name and the company are separate texts in the drawer and are joined without a gap
    // here.
    expect(screen.getAllByTestId('app-drawer', DRAWER)[0]).toHaveTextContent(
      /mario\.rossiCantina Verdi/,
    );

    await fireEvent.press(screen.getAllByTestId('drawer-change-company', DRAWER)[0]!);
    expect(navigation.navigate).toHaveBeenCalledWith('CompanySelection', { fromDrawer: true });
  });

  it('switching tab closes the open drawer, and Back is left to the tab shown', async () => {
    const { store } = await setup([ROSSI, VERDI]);
    await act(async () => {
      await store.selectCompany(2);
    });
    // Returning true marks the press as handled.
    const pageBack = jest.fn(() => true);
    // Back listeners run in reverse order of registration and stop at the first that returns true.
    // A drawer that registers when it opens comes after this one, so if it were still listening it
    // would take the press and pageBack would not be called.
    const page = BackHandler.addEventListener('hardwareBackPress', pageBack);
    const pressBack = () =>
      act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
    await done(fireEvent.press(screen.getAllByTestId('drawer-button')[0]!));
    await settle(500);
    // Every tab keeps its drawer built; only the one opened is within reach.
    const reachable = () =>
      screen.getAllByTestId('side-drawer', DRAWER).filter((d) => d.props['aria-hidden'] === false);
    expect(reachable()).toHaveLength(1);
    await done(fireEvent.press(screen.getByTestId('tab-ddt')));
    // A full second leaves time for the closing slide to finish before the drawers are counted.
    await settle(1000);
    expect(reachable()).toHaveLength(0);
    await pressBack();
    expect(pageBack).toHaveBeenCalledTimes(1);
    // Back on "Registra" finds its drawer closed too.
    await done(fireEvent.press(screen.getByTestId('tab-registra')));
    await settle(1000);
    await pressBack();
    // The count goes from 1 to 2, so the drawer opened earlier on this tab did not come back to
    // take the press.
    expect(pageBack).toHaveBeenCalledTimes(2);
    // The listener is registered outside the rendered tree, so unmounting would not remove it.
    page.remove();
  });

  it('while recording, "Cambia Azienda" asks first and keeps the recording under its company', async () => {
    const { store } = await setup([ROSSI, VERDI]);
    await act(async () => {
      await store.selectCompany(1);
    });
    await fireEvent.press(screen.getByTestId('record-button'));
    await settle(3000);
    await fireEvent.press(screen.getAllByTestId('drawer-button')[0]!);
    await settle(500);
    await fireEvent.press(screen.getAllByTestId('drawer-change-company', DRAWER)[0]!);
    expect(screen.getByText('Interrompere la registrazione?')).toBeTruthy();
    // Asking must change nothing yet: no page is opened and the recording goes on until the user
    // confirms.
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(store.isRecording).toBe(true);

    await fireEvent.press(screen.getByText('Interrompi'));
    await settle();
    expect(navigation.navigate).toHaveBeenCalledWith('CompanySelection', { fromDrawer: true });
    expect(store.isRecording).toBe(false);
    // The recording was stopped and stored under company 1, where it began, before another company
    // could be chosen. The list across companies is read, so the entry would be found whichever
    // one it was filed under.
    expect(store.allTranscriptions[0]).toMatchObject({
      companyId: 1,
      syncStatus: 'pending_upload',
    });
  });
});
