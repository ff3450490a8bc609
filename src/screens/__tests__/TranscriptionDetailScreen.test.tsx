/*
 * Drives the transcription detail with simulated presses and typing against a real interaction
 * store whose platform services are fakes. The show helper builds the file store, the interaction
 * store, the camera and the audio player, renders the screen and returns the handles. Tests then
 * press labels, queue camera results or send player events, and check both the visible text and
 * the record left in the store. Because the store is offline, successful changes end in a pending
 * state instead of a synced one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { create } from 'axios';

import { ChangeNotifier } from '../../core/ChangeNotifier';
import { AppException } from '../../core/AppException';
import { logger } from '../../core/logger';
import { InteractionAttachment } from '../../models/InteractionAttachment';
import { Transcription } from '../../models/Transcription';
import { createFakeAudioPlayerFactory } from '../../platform/audioPlayer/fake';
import { FakeCameraPhoto } from '../../platform/cameraPhoto/fake';
import { PermissionRefusedError } from '../../platform/cameraPermission/types';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { FakeFileStore } from '../../platform/files/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import type { AuthProvider } from '../../providers/AuthProvider';
import { StoreHolders } from '../../providers/stores';
import { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { StorageService } from '../../services/StorageService';
import { WordpressSyncService } from '../../services/WordpressSyncService';
import { renderScreen } from '../../../test/support/screenFrame';
import { TranscriptionDetail } from '../TranscriptionDetailScreen';
import { createFakeUuid } from '../../platform/uuid/fake';

beforeAll(() => {
  logger.setSink(() => {});
  // Pictures and the player settle after the assertions that matter; their late updates are noise.
  const original = console.error;
  // Only the act complaint is dropped; other errors still reach the real console. The original has
  // to be captured before the spy replaces it, otherwise the fallback would call the spy again
  // without end.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('not wrapped in act')) return;
    original(...args);
  });
});

/**
 * Holds just a user and the notifier behaviour. It is cast to AuthProvider in show, so a member
 * the screen starts to read and this class lacks is undefined at run time, with no compile error.
 */
class SignedIn extends ChangeNotifier {
  constructor(public user: { id: number; role?: string }) {
    super();
  }

  // The root starts the store's check the first time a screen asks for it: already done here.
  async initialize(): Promise<void> {}
}

/** A real, offline interaction store over fakes, holding the given records. */
async function offlineStore(files: FakeFileStore, records: Transcription[]) {
  // Connectivity reports 'none' and setInterval returns 0 without ever calling back, so no
  // periodic work runs during a test and edits stay pending where the assertions can see them.
  const store = new TranscriptionProvider({
    uuid: createFakeUuid(),
    storage: new StorageService(new FakePreferences()),
    sync: new WordpressSyncService(create({ baseURL: 'http://127.0.0.1:9' })),
    connectivity: new FakeConnectivity(['none']),
    files,
    timers: { setInterval: () => 0, clearInterval: () => undefined },
  });
  // Gives promise work already queued by the constructor a turn of the event loop before records
  // go in. This needs the real clock: under fake timers the wait would not end until someone
  // advanced them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The spread makes a copy first, because reverse works in place and would otherwise reorder the
  // caller's list.
  for (const record of [...records].reverse()) {
    await store.addLocalTranscription(record, { sync: false });
  }
  return store;
}

/**
 * Sender id of farmerMessage. Signing in with it makes the user the sender; id 2 in the tests is
 * someone else, whose rights must come from the role alone.
 */
const MARIO = 1;
/**
 * Base record, already synced and with text equal to originalText. Tests that need a variant
 * spread its fields into a new Transcription instead of changing this shared one.
 */
const farmerMessage = new Transcription({
  id: 'remote-10',
  remoteId: 10,
  createdAt: new Date(2024, 2, 5, 14, 7),
  text: 'Potatura iniziata',
  originalText: 'Potatura iniziata',
  stato: 'trascritto',
  syncStatus: 'synced',
  senderUserId: MARIO,
  senderRole: 'agricoltore',
  senderFirstName: 'Mario',
  senderLastName: 'Rossi',
});

/**
 * The setup callback gets the file store before the interaction store exists, so it can seed files
 * and return records whose paths point at them. A record it returns in place of the given one must
 * keep the same id: the screen opens the stored version found under that id, and falls back to the
 * argument only when the store has none.
 */
async function show(
  record: Transcription,
  user: { id: number; role?: string },
  setup: (files: FakeFileStore) => Transcription[] = () => [record],
) {
  const files = new FakeFileStore();
  const store = await offlineStore(files, setup(files));
  const camera = new FakeCameraPhoto(files);
  const players = createFakeAudioPlayerFactory();
  const closed = jest.fn();
  const holders = new StoreHolders({
    auth: () => new SignedIn(user) as unknown as AuthProvider,
    transcriptions: () => store,
  });
  // The clock is frozen because the time becomes part of a copied photo's file name, which lets
  // the camera test expect an exact path.
  await renderScreen(
    <TranscriptionDetail
      opening={store.getTranscriptionById(record.id) ?? record}
      onClose={closed}
      onOpen={() => {}}
      camera={camera}
      createPlayer={players}
      now={() => 1_700_000_000_000}
    />,
    { holders, messageBar: true },
  );
  return { store, files, camera, players, closed };
}

afterEach(() => jest.useRealTimers());

test('a consultant on a farmer message edits it; a blank save is refused; the saved text is marked', async () => {
  // User 2 is not the sender, so the consultant role by itself must allow editing while deleting
  // and attaching stay hidden.
  const { store } = await show(farmerMessage, { id: 2, role: 'consulente' });
  expect(screen.getByText('Agricoltore Mario Rossi')).toBeOnTheScreen();
  expect(screen.getByText('Messaggio:')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Elimina')).toBeNull();
  expect(screen.queryByLabelText('Aggiungi allegato')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Modifica'));
  expect(screen.getByText('Ripristina')).toBeOnTheScreen();
  // Three spaces are not an empty string, yet they must count as no text. The refusal also has to
  // leave edit mode open, since the next step types into the same field.
  await fireEvent.changeText(screen.getByTestId('edit-text'), '   ');
  await fireEvent.press(screen.getByLabelText('Salva'));
  expect(await screen.findByText('Inserisci del testo prima di salvare')).toBeOnTheScreen();

  await fireEvent.changeText(screen.getByTestId('edit-text'), ' Potatura finita ');
  await act(async () => fireEvent.press(screen.getByLabelText('Salva')));
  expect(await screen.findByText('Potatura finita')).toBeOnTheScreen();
  expect(screen.getByText('(modificato)')).toBeOnTheScreen();
  // The save is kept locally: the stato becomes 'corretto', and the record that was synced now
  // waits as an update still to be sent.
  expect(store.getTranscriptionById('remote-10')).toMatchObject({
    stato: 'corretto',
    syncStatus: 'pending_update',
  });
});

test('"administrator" as a role is an ordinary user; "Admin" may do everything', async () => {
  // Id 2 is used for both users, so neither gains anything from being the sender. 'administrator'
  // gets reply but not edit or delete, while 'Admin' is accepted despite its capital letter and
  // gets all four actions.
  await show(farmerMessage, { id: 2, role: 'administrator' });
  expect(screen.getByLabelText('Rispondi')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Modifica')).toBeNull();
  expect(screen.queryByLabelText('Elimina')).toBeNull();
  await screen.unmount();

  await show(farmerMessage, { id: 2, role: 'Admin' });
  for (const label of ['Elimina', 'Aggiungi allegato', 'Rispondi', 'Modifica']) {
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  }
});

test('missing photos: only the download button, and the camera first offers to fetch them', async () => {
  // These attachments have a server id but no localPath, so none can be drawn: the screen counts
  // all three as missing and offers 'Scarica 3 allegati' instead of the grid.
  const record = new Transcription({
    ...farmerMessage.fields(),
    attachments: [1, 2, 3].map(
      (id) => new InteractionAttachment({ id, mimeType: 'image/png', syncStatus: 'synced' }),
    ),
  });
  const { camera } = await show(record, { id: MARIO, role: 'agricoltore' });
  expect(screen.getByText('Allegati')).toBeOnTheScreen();
  expect(screen.getByText('Scarica 3 allegati')).toBeOnTheScreen();
  expect(screen.queryByTestId('attachment-grid')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Aggiungi allegato'));
  expect(await screen.findByText('Scarica allegati')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('No'));
  await waitFor(() => expect(screen.queryByText('Scarica allegati')).toBeNull());
  // Answering No only closes the offer; it must not go on to open the camera.
  expect(camera.shots).toBe(0);
});

test('ten collected photos, the older picture included, refuse another one', async () => {
  const { camera } = await show(farmerMessage, { id: MARIO }, (files) => {
    // The limit counts photoPath and attachments together: p0 becomes the photoPath and p1 to p9
    // the attachments, so 1 + 9 = 10. Each path is seeded, so the files exist and show as tiles.
    const photos = Array.from({ length: 10 }, (_, i) => `/documents/photos/p${i}.jpg`);
    for (const path of photos) files.seed(path, 'jpeg');
    return [
      new Transcription({
        ...farmerMessage.fields(),
        photoPath: photos[0],
        attachments: photos.slice(1).map(
          (localPath) =>
            new InteractionAttachment({
              localPath,
              mimeType: 'image/jpeg',
              syncStatus: 'synced',
            }),
        ),
      }),
    ];
  });
  expect(screen.getAllByTestId('attachment-tile')).toHaveLength(10);
  await fireEvent.press(screen.getByLabelText('Aggiungi allegato'));
  expect(await screen.findByText('Puoi aggiungere al massimo 10 allegati')).toBeOnTheScreen();
  expect(camera.shots).toBe(0);
});

test('a photo taken is copied into "/photos" under the interaction id and attached', async () => {
  const { store, files, camera } = await show(farmerMessage, { id: MARIO });
  // The bytes are seeded under the same uri the camera will return, because the screen copies the
  // picture from there to its own folder.
  files.seed('/cache/ImagePicker/abc.JPG', 'jpeg bytes');
  camera.queue({ uri: '/cache/ImagePicker/abc.JPG', extension: '.JPG' });
  await act(async () => fireEvent.press(screen.getByLabelText('Aggiungi allegato')));
  // The name is made of the record id, '_photo_', the frozen time and the camera's extension with
  // its capitals kept.
  const copy = '/documents/photos/remote-10_photo_1700000000000.JPG';
  await waitFor(() =>
    expect(store.getTranscriptionById('remote-10')?.attachments.map((a) => a.localPath)).toEqual([
      copy,
    ]),
  );
  expect(files.textOf(copy)).toBe('jpeg bytes');
  // The record had no photoPath before, so the first photo fills that field as well as the
  // attachment list, and the synced record turns into a pending update.
  expect(store.getTranscriptionById('remote-10')).toMatchObject({
    photoPath: copy,
    syncStatus: 'pending_update',
  });

  // An ordinary camera error must not bring up the add-attachment message. A refused permission is
  // handled apart, with its own dialog, as the next test shows.
  camera.queue(new Error('no camera'));
  await act(async () => fireEvent.press(screen.getByLabelText('Aggiungi allegato')));
  expect(screen.queryByText("Errore durante l'aggiunta dell'allegato")).toBeNull();
});

test('a refused camera is told in Italian, with the way to the app settings', async () => {
  // Replaced by a resolved promise, so the button's effect can be counted without leaving the app.
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  const { camera } = await show(farmerMessage, { id: MARIO });
  camera.queue(new PermissionRefusedError('camera', 'permanentlyDenied'));
  await act(async () => fireEvent.press(screen.getByLabelText('Aggiungi allegato')));
  expect(await screen.findByText('Fotocamera non consentita')).toBeOnTheScreen();
  expect(screen.getByText(/Autorizzazioni › Fotocamera/)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Apri impostazioni' })));
  expect(openSettings).toHaveBeenCalledTimes(1);
});

test('local audio plays and pauses; at the end it shows play and 00:00', async () => {
  const { players } = await show(farmerMessage, { id: MARIO }, (files) => {
    files.seed('/documents/recording_1.m4a', 'audio');
    return [
      new Transcription({ ...farmerMessage.fields(), audioFilePath: '/documents/recording_1.m4a' }),
    ];
  });
  expect(screen.getByText('Trascrizione:')).toBeOnTheScreen();
  // Takes the last player the factory created. Its source is filled in asynchronously, so the test
  // waits for it before sending any event.
  const player = players.players.at(-1);
  await waitFor(() => expect(player?.source).toBe('/documents/recording_1.m4a'));
  expect(screen.getByTestId('audio-duration')).toHaveTextContent('00:00');
  // The duration is known only once the player reports it, hence 00:00 until now. The fraction is
  // dropped: 65.4 seconds are 1 minute and 5 seconds, shown as 01:05.
  await act(() => player?.events.onDurationChanged(65.4));
  expect(screen.getByTestId('audio-duration')).toHaveTextContent('01:05');

  await act(async () => fireEvent.press(screen.getByLabelText('Riproduci')));
  expect(player?.playing).toBe(true);
  await act(() => player?.events.onPositionChanged(12));
  expect(screen.getByTestId('audio-position')).toHaveTextContent('00:12');
  await act(() => player?.complete());
  expect(screen.getByLabelText('Riproduci')).toBeOnTheScreen();
  expect(screen.getByTestId('audio-position')).toHaveTextContent('00:00');

  // A broken file is reported by the player's status, not by a failing call.
  await act(async () => fireEvent.press(screen.getByLabelText('Riproduci')));
  await act(() => player?.fail());
  expect(
    screen.getByText("Impossibile riprodurre l'audio. Il file potrebbe essere danneggiato."),
  ).toBeOnTheScreen();
  expect(screen.getByLabelText('Riproduci')).toBeOnTheScreen();
});

test('delete asks first and closes the screen after an offline deletion', async () => {
  const { store, closed } = await show(farmerMessage, { id: MARIO });
  await fireEvent.press(screen.getByLabelText('Elimina'));
  expect(
    await screen.findByText('Sei sicuro di voler eliminare questa trascrizione?'),
  ).toBeOnTheScreen();
  // 'Elimina' may appear more than once while the dialog is open; the last match in tree order is
  // the button that confirms.
  await act(async () => fireEvent.press(screen.getAllByText('Elimina').at(-1) as never));
  await waitFor(() => expect(closed).toHaveBeenCalled());
  // The record is not dropped from the store while offline. It stays there marked pending_delete,
  // so the deletion can still be sent later.
  expect(store.getTranscriptionById('remote-10')?.syncStatus).toBe('pending_delete');
});

test('"Ripristina" asks, restores the first transcription and leaves edit mode; "Rispondi" closes', async () => {
  // The stato is capitalised here, while a save in the app writes 'corretto'. Both spellings must
  // bring up the '(modificato)' mark.
  const corrected = new Transcription({
    ...farmerMessage.fields(),
    text: 'Testo corretto',
    stato: 'Corretto',
  });
  const { store, closed } = await show(corrected, { id: MARIO });
  expect(screen.getByText('(modificato)')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Modifica'));
  await fireEvent.press(screen.getByText('Ripristina'));
  expect(await screen.findByText('Ripristinare il testo originale?')).toBeOnTheScreen();
  // The edit form and the dialog use the same word, so the last match is taken here too, to press
  // the confirmation and not the form's button again.
  await act(async () => fireEvent.press(screen.getAllByText('Ripristina').at(-1) as never));
  expect(await screen.findByText('Potatura iniziata')).toBeOnTheScreen();
  expect(screen.queryByTestId('edit-text')).toBeNull();
  expect(screen.queryByText('(modificato)')).toBeNull();
  // Restoring puts originalText back and returns the stato to 'trascritto', but it is itself a
  // change to send, so the record does not go back to synced.
  expect(store.getTranscriptionById('remote-10')).toMatchObject({
    stato: 'trascritto',
    syncStatus: 'pending_update',
  });

  await fireEvent.press(screen.getByLabelText('Rispondi'));
  // Replying stores only the id of the message, and it does so in the store, so the target
  // outlives this screen when it closes.
  expect(store.replyingToId).toBe('remote-10');
  expect(closed).toHaveBeenCalled();
});

test('speed 1× / 1.5× / 2× reaches the player; 10 s skips stop at the start and the end', async () => {
  const { players } = await show(farmerMessage, { id: MARIO }, (files) => {
    files.seed('/documents/recording_1.m4a', 'audio');
    return [
      new Transcription({ ...farmerMessage.fields(), audioFilePath: '/documents/recording_1.m4a' }),
    ];
  });
  const player = players.players.at(-1);
  await waitFor(() => expect(player?.source).toBe('/documents/recording_1.m4a'));
  await act(() => player?.events.onDurationChanged(25));
  // Playback has not been started in this test, yet each speed press must reach the player at
  // once; the last one wins.
  await act(async () => fireEvent.press(screen.getByLabelText('Velocità 2×')));
  await act(async () => fireEvent.press(screen.getByLabelText('Velocità 1,5×')));
  expect(player?.rate).toBe(1.5);

  // From 4 s, going back 10 would give -6 and is held at 0. Going forward then gives 10, 20 and,
  // with a duration of 25, stops at 25 instead of 30. The test sends no position event between
  // presses, so each skip has to start from where the previous one landed.
  await act(() => player?.events.onPositionChanged(4));
  await fireEvent.press(screen.getByLabelText('Indietro di 10 secondi'));
  await fireEvent.press(screen.getByLabelText('Avanti di 10 secondi'));
  await fireEvent.press(screen.getByLabelText('Avanti di 10 secondi'));
  await fireEvent.press(screen.getByLabelText('Avanti di 10 secondi'));
  // Only rate and seek entries are compared, so other calls in the player's log do not matter, but
  // the order of these six does.
  await waitFor(() =>
    expect(player?.calls.filter((c) => /^(rate|seek)/.test(c))).toEqual([
      'rate 2',
      'rate 1.5',
      'seek 0',
      'seek 10',
      'seek 20',
      'seek 25',
    ]),
  );
  expect(screen.getByTestId('audio-position')).toHaveTextContent('00:25');
});

describe('photo removal, only where the server allows it', () => {
  // Builds a record with one photo that has both a server id and a seeded local file, so it shows
  // as a tile and not as a download. The senderUserId argument decides whose message it is.
  const withPhoto = (files: FakeFileStore, senderUserId: number) => {
    files.seed('/documents/photos/p1.jpg', 'jpeg');
    return [
      new Transcription({
        ...farmerMessage.fields(),
        senderUserId,
        attachments: [
          new InteractionAttachment({
            id: 5,
            localPath: '/documents/photos/p1.jpg',
            mimeType: 'image/jpeg',
            syncStatus: 'synced',
          }),
        ],
      }),
    ];
  };

  // The consultant may edit this farmer's text, as the first test shows, but that right does not
  // extend to removing a photo.
  test.each([
    ['the sender', MARIO, 'agricoltore', true],
    ['an administrator', 2, 'admin', true],
    ['a consultant on a farmer message', 2, 'consulente', false],
    ['an "administrator" role', 2, 'administrator', false],
  ])('%s: remove control shown %p', async (_who, id, role, shown) => {
    await show(farmerMessage, { id, role }, (files) => withPhoto(files, MARIO));
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(1);
    expect(screen.queryByLabelText('Rimuovi allegato') !== null).toBe(shown);
  });

  test('a removal the server refuses keeps the photo and says why', async () => {
    const { store } = await show(farmerMessage, { id: MARIO }, (files) => withPhoto(files, MARIO));
    // An offline store has no server to refuse anything, so the refusal is injected. The message
    // of the rejected AppException must appear after 'Rimozione non riuscita: '.
    jest
      .spyOn(store, 'removeAttachment')
      .mockRejectedValue(new AppException('Non puoi eliminare questo allegato'));
    await fireEvent.press(screen.getByLabelText('Rimuovi allegato'));
    expect(
      await screen.findByText("L'allegato verrà eliminato definitivamente."),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Rimuovi')));
    expect(
      await screen.findByText('Rimozione non riuscita: Non puoi eliminare questo allegato'),
    ).toBeOnTheScreen();
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(1);
    // A failed removal must release the button again, so the user can retry.
    expect(screen.getByLabelText('Rimuovi allegato')).toBeEnabled();
  });
});

// After the name, each row gives the fields laid over a local record, whether the spinner shows,
// the avatar and the status text.
test.each([
  // Just recorded: the spinner above "Trascrizione in corso...", the status beside it.
  ['just recorded', { isProcessing: true }, true, 'avatar-processing', 'In attesa di invio'],
  // Tried once: the text box says there is no text yet, the status why.
  ['tried once', { isProcessing: false }, false, 'avatar-processing', 'In attesa di invio'],
  // Given up: no hourglass, which would say it is on its way.
  [
    'given up',
    { isProcessing: false, syncStatus: 'failed' },
    false,
    'avatar-failed',
    /^Invio non riuscito/,
  ],
] as const)('a message still on the phone, %s', async (_name, fields, spinner, avatar, status) => {
  // The row's fields are spread last, so 'failed' in the third row replaces pending_upload, while
  // the first two rows keep it.
  const local = new Transcription({
    id: 'local_1',
    createdAt: new Date(2024, 2, 5, 14, 7),
    stato: 'in_corso',
    syncStatus: 'pending_upload',
    ...fields,
  });
  await show(local, { id: MARIO });
  // The text and the labelled spinner must appear together or not at all; without them the box has
  // to say that no text is available.
  expect(screen.queryByText('Trascrizione in corso...') !== null).toBe(spinner);
  expect(screen.queryByLabelText('Trascrizione in corso') !== null).toBe(spinner);
  if (!spinner) expect(screen.getByText('Nessun testo disponibile')).toBeOnTheScreen();
  expect(within(screen.getByTestId('detail-header')).getByTestId(avatar)).toBeOnTheScreen();
  expect(screen.getByTestId('detail-status-text')).toHaveTextContent(status);
});
