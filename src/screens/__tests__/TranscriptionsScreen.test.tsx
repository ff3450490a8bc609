/*
 * Checks the history list and the two helpers that word a sender's role and name. A small
 * hand-written store supplies records, upload progress, failure reasons and recovered ids, and
 * counts or lists the calls the screen makes back to it. The renderWith helper fills that store,
 * renders the screen with a mocked navigation object and returns the stores. Tests then read each
 * row through its test id, or press it and look at the recorded calls.
 */
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ChangeNotifier } from '../../core/ChangeNotifier';
import { Transcription } from '../../models/Transcription';
import type { AuthProvider } from '../../providers/AuthProvider';
import type { DeliveryFacts } from '../../providers/records/delivery';
import { StoreHolders } from '../../providers/stores';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { renderScreen } from '../../../test/support/screenFrame';
import { TranscriptionsScreen, _formatSenderWithRole, _roleLabel } from '../TranscriptionsScreen';

// Case and outer spaces are ignored, so ' administrator ' reads Admin, while empty, undefined and
// unknown roles such as 'ispettore' fall back to Agricoltore. This is wording only: the detail
// screen does not give 'administrator' an admin's rights.
test.each([
  ['admin', 'Admin'],
  ['SuperAdmin', 'Admin'],
  [' administrator ', 'Admin'],
  ['terzista', 'Terzista'],
  ['Consulente', 'Consulente'],
  ['tecnico', 'Tecnico'],
  ['caa', 'CAA'],
  ['fornitore', 'Fornitore'],
  ['agricoltore', 'Agricoltore'],
  ['', 'Agricoltore'],
  [undefined, 'Agricoltore'],
  ['ispettore', 'Agricoltore'],
])('_roleLabel(%p) is %s', (role, label) => {
  expect(_roleLabel(role)).toBe(label);
});

// The name is picked in order: trimmed first name, display name, then 'Utente'. A first name of
// two spaces counts as none, so the terzista becomes Paolo Neri; an empty display name is passed
// over in the same way.
test.each([
  ['consulente', 'Mario', undefined, 'Consulente Mario'],
  ['consulente', '  Mario  ', 'Mario Bianchi', 'Consulente Mario'],
  ['terzista', '  ', 'Paolo Neri', 'Terzista Paolo Neri'],
  ['fornitore', undefined, '', 'Fornitore Utente'],
  [undefined, undefined, undefined, 'Agricoltore Utente'],
])('_formatSenderWithRole(%p, %p, %p) is %s', (role, first, display, text) => {
  expect(_formatSenderWithRole(role, first, display)).toBe(text);
});

/** Just what the history reads from the interaction store. */
class HistoryStore extends ChangeNotifier {
  transcriptions: Transcription[] = [];
  companies = [{ id: 1, name: 'Azienda Agricola Rossi' }];
  /**
   * Field initialisers run in order of declaration, so companies has to stay above this line.
   */
  selectedCompany = this.companies[0];
  syncs = 0;
  recovered = new Set<string>();
  progress = new Map<string, number>();
  reasons = new Map<string, string>();
  retried: string[] = [];
  async syncWithServer(): Promise<void> {
    this.syncs++;
  }
  /**
   * An upload counts as running when a progress entry exists, even one of 0, which is why the test
   * is against undefined. A failure reason alone does not mean giving up: only the 'failed' status
   * does, so a record can have a reason and still be due for another attempt.
   */
  deliveryFacts(id: string): DeliveryFacts {
    const progress = this.progress.get(id);
    return {
      sending: progress !== undefined,
      progress,
      lastFailureReason: this.reasons.get(id),
      nextAttemptAt: undefined,
      gaveUp: this.getTranscriptionById(id)?.syncStatus === 'failed',
    };
  }
  getTranscriptionById(id: string): Transcription | undefined {
    return this.transcriptions.find((t) => t.id === id);
  }
  get attentionCount(): number {
    return this.transcriptions.filter((t) => t.syncStatus === 'failed').length;
  }
  /**
   * Only notes the id and leaves the record as it was, so the other row's retry button is still
   * there for the next press.
   */
  async retryUpload(id: string): Promise<void> {
    this.retried.push(id);
  }
  isRecoveredRecording(id: string): boolean {
    return this.recovered.has(id);
  }
}

/**
 * Id 7 is the user of these tests: a record whose senderUserId is 7 must read 'Tu', while one from
 * 9 shows a role and a name.
 */
class SignedIn extends ChangeNotifier {
  user = { id: 7, username: 'mario.rossi', email: 'm@example.it' };
  profileRefreshes = 0;
  async refreshAccountProfile(): Promise<void> {
    this.profileRefreshes++;
  }
}

const navigation = {
  getState: () => ({ routeNames: ['Root', 'TranscriptionDetail'] }),
  navigate: jest.fn(),
};

async function renderWith(
  list: Transcription[],
  progress: Record<string, number> = {},
  recovered: string[] = [],
  reasons: Record<string, string> = {},
) {
  // The navigation object is shared by the whole module. Without this reset, a row opened in one
  // test would break a later check that nothing was opened.
  navigation.navigate.mockClear();
  const store = new HistoryStore();
  // The store is filled before rendering and sends no notification afterwards, so the first render
  // must already show these values.
  store.transcriptions = list;
  store.progress = new Map(Object.entries(progress));
  store.recovered = new Set(recovered);
  store.reasons = new Map(Object.entries(reasons));
  const auth = new SignedIn();
  const holders = new StoreHolders({
    auth: () => auth as unknown as AuthProvider,
    transcriptions: () => store as unknown as TranscriptionProvider,
  });
  // Providing the context directly hands the screen the mocked object without mounting a
  // navigator.
  await renderScreen(
    <NavigationContext.Provider value={navigation as unknown as NavigationProp<ParamListBase>}>
      <TranscriptionsScreen />
    </NavigationContext.Provider>,
    { holders },
  );
  return { store, auth };
}

const today = new Date();
// Local time 09:05 on the current day, which the list must print as 'Oggi, 09:05'; a fixed date
// would lose the 'Oggi'.
today.setHours(9, 5, 0, 0);

describe('TranscriptionsScreen', () => {
  it('searches as the user types, narrows with the chips, and says when nothing is found', async () => {
    await renderWith([
      new Transcription({
        id: 'remote-1',
        remoteId: 1,
        syncStatus: 'synced',
        createdAt: today,
        senderUserId: 9,
        senderRole: 'consulente',
        senderFirstName: 'Laura',
        stato: 'trascritto',
        text: 'Perché la vite soffre?',
      }),
      new Transcription({ id: 'local_2', createdAt: today, stato: 'in_corso' }),
    ]);
    await fireEvent.press(screen.getByLabelText('Cerca'));
    // The search ignores accents and capitals: 'perche' has to find 'Perché la vite soffre?'.
    await fireEvent.changeText(screen.getByTestId('history-search'), 'perche');
    expect(await screen.findByTestId('transcription-item-remote-1')).toBeTruthy();
    expect(screen.queryByTestId('transcription-item-local_2')).toBeNull();

    // The search is emptied first so that only the chip filters. It keeps local_2, which was never
    // sent, and drops the synced remote-1.
    await fireEvent.changeText(screen.getByTestId('history-search'), '');
    await fireEvent.press(screen.getByTestId('history-filter-unsent'));
    expect(await screen.findByTestId('transcription-item-local_2')).toBeTruthy();
    expect(screen.queryByTestId('transcription-item-remote-1')).toBeNull();

    // Search and chip apply together. Laura's message is already synced, so the unsent chip holds
    // it back, and local_2 does not match the word.
    await fireEvent.changeText(screen.getByTestId('history-search'), 'laura');
    expect(await screen.findByText('Nessun risultato')).toBeTruthy();
    // Pressing the icon again must clear the chip as well as the words; otherwise remote-1 would
    // remain hidden.
    await fireEvent.press(screen.getByTestId('history-search-icon'));
    expect(await screen.findByTestId('transcription-item-remote-1')).toBeTruthy();
    expect(screen.getByTestId('transcription-item-local_2')).toBeTruthy();
  });

  it('shows each entry with its sender, date, status and preview', async () => {
    // Four different states: a recovered recording not yet sent, the user's own message with text,
    // another sender's message transcribed to nothing, and an upload whose text has not arrived.
    await renderWith(
      [
        new Transcription({
          id: 'local_1',
          createdAt: today,
          isProcessing: true,
          stato: 'in_corso',
        }),
        new Transcription({
          id: 'remote-2',
          remoteId: 2,
          syncStatus: 'synced',
          createdAt: today,
          senderUserId: 7,
          stato: 'trascritto',
          text: 'Concimazione del campo nord',
        }),
        new Transcription({
          id: 'remote-3',
          remoteId: 3,
          syncStatus: 'synced',
          createdAt: today,
          senderUserId: 9,
          senderRole: 'consulente',
          senderFirstName: 'Laura',
          stato: 'trascritto',
          text: '',
        }),
        new Transcription({
          id: 'remote-4',
          remoteId: 4,
          syncStatus: 'synced',
          createdAt: today,
          senderUserId: 7,
          stato: 'caricato',
        }),
      ],
      {},
      ['local_1'],
    );
    // This record has no senderUserId, yet it must read 'Tu': a recording still on the phone
    // counts as the user's own.
    const mine = within(screen.getByTestId('transcription-item-local_1'));
    expect(mine.getByText('Registrazione recuperata')).toBeTruthy();
    expect(mine.getByText('Tu')).toBeTruthy();
    expect(mine.getByText('Oggi, 09:05')).toBeTruthy();
    // Not on the server yet: the hourglass and "Trascrizione in corso...", where it is beside them.
    expect(mine.getByTestId('avatar-processing')).toBeTruthy();
    expect(mine.getByText('Trascrizione in corso...')).toHaveStyle({ fontStyle: 'italic' });
    expect(mine.getByText('In attesa di invio')).toBeTruthy();

    const transcribing = within(screen.getByTestId('transcription-item-remote-4'));
    expect(transcribing.getByTestId('avatar-processing')).toBeTruthy();
    expect(transcribing.getByText('Trascrizione in corso...')).toHaveStyle({
      color: '#a84300',
      fontStyle: 'italic',
    });

    const ownUploaded = within(screen.getByTestId('transcription-item-remote-2'));
    expect(ownUploaded.queryByText('Registrazione recuperata')).toBeNull();
    expect(ownUploaded.getByText('Tu')).toBeTruthy();
    expect(ownUploaded.getByText('Concimazione del campo nord')).toBeTruthy();

    const other = within(screen.getByTestId('transcription-item-remote-3'));
    expect(other.getByText('Consulente Laura')).toBeTruthy();
    // A stato of 'trascritto' with an empty text is treated as a failed transcription, so the row
    // says so instead of showing a blank preview.
    expect(other.getByTestId('avatar-failed')).toBeTruthy();
    expect(other.getByText('Trascrizione non riuscita')).toHaveStyle({ color: '#c62828' });
    expect(screen.queryByTestId('drawer-button')).toBeNull();

    await fireEvent.press(screen.getByTestId('transcription-item-remote-3'));
    expect(navigation.navigate).toHaveBeenCalledWith('TranscriptionDetail', { id: 'remote-3' });
  });

  it('pulls to synchronise, then refreshes the profile, with the list empty too', async () => {
    const { store, auth } = await renderWith([]);
    expect(screen.getByText('Nessuna trascrizione')).toBeTruthy();
    expect(screen.getByText('Scorri verso il basso per sincronizzare')).toBeTruthy();
    // The pull gesture ends in the handler of the list's refresh control.
    let list = screen.getByText('Nessuna trascrizione').parent;
    // Climbs from the empty-list text to the nearest ancestor with a refreshControl. If there is
    // none, list ends as null, the optional call does nothing and the count below stays at 0.
    while (list && !list.props.refreshControl) list = list.parent;
    await act(async () => list?.props.refreshControl.props.onRefresh());
    expect(store.syncs).toBe(1);
    expect(auth.profileRefreshes).toBe(1);
  });

  it('shows the running upload, a failing record with its reason, and one that gave up', async () => {
    // The records local_2 and local_3 have the same failure reason and differ only in syncStatus,
    // which separates giving up from failing for now. Only local_1 has a progress entry: 0.42 must
    // read 42%, with no retry button while it runs.
    const { store } = await renderWith(
      [
        new Transcription({ id: 'local_1', createdAt: today, syncStatus: 'pending_upload' }),
        new Transcription({
          id: 'local_2',
          createdAt: today,
          syncStatus: 'failed',
          stato: 'in_corso',
        }),
        new Transcription({
          id: 'local_3',
          createdAt: today,
          syncStatus: 'pending_upload',
          stato: 'in_corso',
        }),
      ],
      { local_1: 0.42 },
      [],
      { local_2: 'Errore del server (500)', local_3: 'Errore del server (500)' },
    );
    expect(screen.getByTestId('transcription-status-local_1-text')).toHaveTextContent(
      'Invio in corso',
    );
    expect(screen.getByTestId('transcription-status-local_1-percent')).toHaveTextContent('42%');
    expect(screen.queryByTestId('transcription-status-local_1-retry')).toBeNull();
    expect(screen.getByTestId('transcription-status-local_2-text')).toHaveTextContent(
      'Invio non riuscito: Errore del server (500)',
    );
    // Given up: neither the hourglass nor "Trascrizione in corso..." says it is on its way.
    const givenUp = within(screen.getByTestId('transcription-item-local_2'));
    expect(givenUp.getByTestId('avatar-failed')).toBeTruthy();
    expect(givenUp.queryByText('Trascrizione in corso...')).toBeNull();
    expect(
      within(screen.getByTestId('transcription-item-local_3')).getByText(
        'Trascrizione in corso...',
      ),
    ).toBeTruthy();
    // Failing but not given up: the reason and "Riprova" at once, before any tap.
    expect(screen.getByTestId('transcription-status-local_3-text')).toHaveTextContent(
      'Invio non riuscito: Errore del server (500)',
    );
    expect(screen.getByTestId('transcription-status-local_3-detail')).toHaveTextContent(
      'Nuovo tentativo a breve',
    );
    // Two rows show a failure, but only local_2 has the 'failed' status, so the banner counts one.
    expect(
      within(screen.getByTestId('history-attention')).getByText(
        '1 elemento non inviato richiede attenzione',
      ),
    ).toBeTruthy();
    await act(async () => {
      await fireEvent.press(screen.getByTestId('transcription-status-local_2-retry'));
      await fireEvent.press(screen.getByTestId('transcription-status-local_3-retry'));
    });
    expect(store.retried).toEqual(['local_2', 'local_3']);
    // A press on retry must not also count as a press on the row, which would open the detail.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('is a virtualised list', async () => {
    const many = Array.from(
      { length: 500 },
      (_, i) => new Transcription({ id: `local_${i}`, createdAt: today, text: `nota ${i}` }),
    );
    await renderWith(many);
    // Rendering all the records at once would mount 500 rows, well over the upper bound. The lower
    // bound keeps the test from passing on an empty screen.
    const shown = screen.queryAllByTestId(/^transcription-item-/).length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(100);
  });
});
