/*
 * Drives the recording screen through a fake recorder, a fake clock and a store that believes the
 * device is offline. The setup function wires fakes into a real TranscriptionProvider and
 * AudioRecorderService and renders the screen. A test then presses buttons or makes the recorder
 * act by itself, moves the clock with settle, and compares the visible text with the store's
 * state. Recording time passes when settle is given milliseconds, so durations are exact and no
 * real waiting is needed. A separate table at the end checks the pure size calculation of the
 * control.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';
import { create, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { logger } from '../../core/logger';
import { Transcription } from '../../models/Transcription';
import { FakeAudioRecorder } from '../../platform/audioRecorder/fake';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { createFakeUuid } from '../../platform/uuid/fake';
import { AuthProvider } from '../../providers/AuthProvider';
import { StoreHolders } from '../../providers/stores';
import { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { AudioRecorderService } from '../../services/AudioRecorderService';
import { StorageService } from '../../services/StorageService';
import { WordpressSyncService } from '../../services/WordpressSyncService';
import { ScriptedAuth } from '../../../test/auth/ScriptedAuth';
import { renderScreen } from '../../../test/support/screenFrame';
import { RecordingScreen, recordingControlSizes } from '../RecordingScreen';

/**
 * Stored before the tests start, so a list length of 1 means that no new recording was kept. It
 * also serves as the message being replied to.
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

/** A server of one company and no interactions; the tests stay offline otherwise. */
const server = create({
  // The adapter replaces axios's network transport, so a request resolves here with status 200 and
  // nothing leaves the process.
  adapter: async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const data = config.url?.endsWith('/aziende')
      ? { items: [{ azienda_id: 1, ragione_sociale: 'Azienda Agricola Rossi' }] }
      : { items: [] };
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  },
});

/**
 * Moves the fake clock and lets pending promises run, inside act so that React applies the
 * resulting updates before the next assertion. With 0 it still flushes work that is already due.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function setup(configure: (recorder: FakeAudioRecorder) => void = () => {}) {
  const files = new FakeFileStore();
  const recorder = new FakeAudioRecorder(files);
  // Runs before the service and the screen exist, so a refused permission or a start failure is in
  // place from the first use.
  configure(recorder);
  const store = new TranscriptionProvider({
    uuid: createFakeUuid(),
    storage: new StorageService(
      new FakePreferences({ transcriptions: JSON.stringify([earlier.toJson()]) }),
    ),
    sync: new WordpressSyncService(server),
    connectivity: new FakeConnectivity(['none']),
    files,
    recorder: new AudioRecorderService(recorder, files),
  });
  // The account provider has its own connectivity fake; the offline one above belongs to the
  // transcription store.
  const auth = new AuthProvider({ auth: new ScriptedAuth(), connectivity: new FakeConnectivity() });
  const holders = new StoreHolders({ auth: () => auth, transcriptions: () => store });
  await renderScreen(<RecordingScreen />, { holders, messageBar: true });
  await settle();
  return { store, recorder };
}

/**
 * getByRole throws unless exactly one button matches, so calling this also asserts that the button
 * is there.
 */
const button = (name: string) => screen.getByRole('button', { name });

// Jest's limit counts real time, not the fake clock: the five simulated minutes below do not use
// it up by themselves.
jest.setTimeout(30_000);

beforeEach(() => {
  // The fake clock has to be installed before setup, so that timers started by the store and the
  // screen are driven by settle.
  jest.useFakeTimers();
  logger.setSink(() => {});
});
afterEach(() => jest.useRealTimers());

describe('RecordingScreen', () => {
  it('says in red that a recording under one second is not kept', async () => {
    const { store } = await setup();
    await fireEvent.press(button('Inizia registrazione'));
    // 400 ms is still 00:00 on the counter and below the one second minimum, so the stop that
    // follows must discard the take.
    await settle(400);
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText('Limite: 05:00')).toBeTruthy();
    await fireEvent.press(button('Ferma Registrazione'));
    await settle();
    expect(screen.getByText('Errore: La registrazione deve durare almeno 1 secondo')).toBeTruthy();
    expect(store.transcriptions).toHaveLength(1);
    expect(button('Inizia Registrazione')).toBeTruthy();
  });

  it('stops at five minutes, says so in orange once, and keeps the recording', async () => {
    const { store } = await setup();
    await fireEvent.press(button('Inizia Registrazione'));
    // 5 × 60 × 1000 ms brings the take exactly to the limit. The extra second afterwards gives a
    // repeated message the chance to appear, which the count of 1 would catch.
    await settle(300_000);
    await settle(1_000);
    const message = screen.getAllByText(
      'La registrazione è stata fermata perché è stato raggiunto il limite di tempo di 5 minuti.',
    );
    expect(message).toHaveLength(1);
    // The colour is the bar's own, which has no role of its own.
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#ef6c00' });
    expect(store.isRecording).toBe(false);
    // The new take is expected at index 0, ahead of the stored one. The bound of 299 leaves a
    // second of tolerance for rounding at the limit.
    expect(store.transcriptions[0]!.durationSeconds).toBeGreaterThanOrEqual(299);
  });

  it('tells a take stopped from the notification with the screen locked as its own stop, on return', async () => {
    const { store, recorder } = await setup();
    await fireEvent.press(button('Inizia Registrazione'));
    await settle(4_000);
    const handlers: ((state: string) => void)[] = [];
    // From here on, listeners are captured instead of registered, so the test can deliver the app
    // state change itself. Listeners added before this line are not in the list.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler as (state: string) => void);
      return { remove: () => {} };
    });
    const shown = AppState.currentState;
    try {
      // The state must be background before the recorder stops, because the message is expected to
      // be held back while the screen cannot be seen.
      AppState.currentState = 'background';
      await act(() => recorder.stopByItself('stopped'));
      await settle();
      expect(store.isRecording).toBe(false);
      expect(store.transcriptions[0]!.durationSeconds).toBe(4);
      expect(screen.queryByText('Registrazione terminata. Trascrizione in corso...')).toBeNull();

      AppState.currentState = 'active';
      // Setting currentState notifies nobody, so the captured listeners are called by hand. Had
      // none been captured, the message below would be missing and the test would fail.
      await act(() => handlers.forEach((handler) => handler('active')));
      expect(screen.getByText('Registrazione terminata. Trascrizione in corso...')).toBeTruthy();
      // The colour is the bar's own, which has no role of its own.
      expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#2e7d32' });
    } finally {
      // Done in finally because currentState and the spy live on a shared module: a failed
      // assertion above would otherwise carry the background state into later tests.
      AppState.currentState = shown;
      jest.restoreAllMocks();
    }
  });

  it('shows "In pausa" after an interruption, resumes with "Riprendi" and keeps it with "Ferma"', async () => {
    const { store, recorder } = await setup();
    await fireEvent.press(button('Inizia Registrazione'));
    await settle(3_000);
    await act(() => recorder.interrupt('paused'));
    expect(screen.getByText('In pausa')).toBeTruthy();
    // Ten paused seconds must not count: 3 s recorded, 10 s paused and 2 s after resuming give
    // 00:05, not 00:15.
    await settle(10_000);
    expect(screen.getByText('00:03')).toBeTruthy();

    await fireEvent.press(button('Riprendi'));
    await settle(2_000);
    expect(screen.queryByText('In pausa')).toBeNull();
    expect(screen.getByText('00:05')).toBeTruthy();
    expect(recorder.paused).toBe(false);

    // Interrupted a second time so that the stop comes from the paused state; the five seconds
    // already recorded must survive it.
    await act(() => recorder.interrupt('paused'));
    await fireEvent.press(button('Ferma'));
    await settle();
    expect(screen.getByText('Registrazione terminata. Trascrizione in corso...')).toBeTruthy();
    expect(store.transcriptions[0]!.durationSeconds).toBe(5);
  });

  it('shows the reply banner until it is cancelled', async () => {
    const { store } = await setup();
    await act(() => store.setReplyingTo(earlier));
    expect(screen.getByText('In risposta a:')).toBeTruthy();
    expect(screen.getByText('Trattamento del vigneto')).toBeTruthy();
    await fireEvent.press(button('Annulla risposta'));
    expect(screen.queryByText('In risposta a:')).toBeNull();
    expect(store.replyingToId).toBeUndefined();
  });

  it('a refused microphone is told in Italian, with the way to the app settings', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const { store } = await setup((recorder) => {
      // Both flags are needed: the permission is absent at first, and asking for it does not grant
      // it either.
      recorder.permission = false;
      recorder.grantOnRequest = false;
    });
    await fireEvent.press(button('Inizia Registrazione'));
    await settle();
    expect(store.isRecording).toBe(false);
    expect(screen.getByText('Microfono non consentito')).toBeTruthy();
    expect(screen.getByText(/Autorizzazioni › Microfono/)).toBeTruthy();
    // Guards against the English error text reaching the user next to the Italian explanation.
    expect(screen.queryByText(/permission|Failed/)).toBeNull();
    await fireEvent.press(button('Apri impostazioni'));
    await settle();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Microfono non consentito')).toBeNull();
  });

  it('a recorder that cannot start says so in Italian, not in its own words', async () => {
    await setup((recorder) => {
      recorder.startFailure = new Error('MediaRecorder failed to start');
    });
    await fireEvent.press(button('Inizia Registrazione'));
    await settle();
    expect(
      screen.getByText(
        "Errore: la registrazione non è partita. Riprova; se non parte ancora, chiudi e riapri l'app.",
      ),
    ).toBeTruthy();
  });
});

// The expected ring is 2% of the diameter in these rows, for example 206 × 0.02 = 4.12. The icon
// is 40% in the first two, while the last has 96 instead of 104. The diameter is half the width at
// 412, but 180 instead of 150 at 300 and 260 instead of 600 at 1200, so the rows cover both ends
// of the range.
test.each([
  [300, 180, 72, 3.6],
  [412, 206, 82.4, 4.12],
  [1200, 260, 96, 5.2],
])('at width %i the control is %f wide with a %f icon and a %f ring', (width, d, icon, ring) => {
  expect(recordingControlSizes(width)).toEqual({ diameter: d, iconSize: icon, ringWidth: ring });
});
