/*
 * Renders the transcription history screen over hand-made stores and checks what the user sees and
 * what each gesture sets off. Two tables first pin the pure text helpers for roles and senders.
 * The screen tests then go through `renderWith`, which fills the stores, wraps the screen in a
 * fake navigation context and hands the stores back, so a test can read the counters its presses
 * raised. The navigation mock and the `today` date are shared by the whole module.
 */
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, ScrollView } from 'react-native';

import { ChangeNotifier } from '../../core/ChangeNotifier';
import { Transcription } from '../../models/Transcription';
import type { AuthProvider } from '../../providers/AuthProvider';
import { StoreHolders } from '../../providers/stores';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { renderScreen } from '../../../test/support/screenFrame';
import { TranscriptionsScreen, _formatSenderWithRole, _roleLabel } from '../TranscriptionsScreen';

// Case and outer spaces do not count, so ' administrator ' gives 'Admin'. An empty, absent or
// unknown role such as 'ispettore' falls back to 'Agricoltore'.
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

// The trimmed first name wins over the display name. A first name of blanks counts as missing, so
// '  ' with 'Paolo Neri' gives 'Terzista Paolo Neri'; with neither name left the text ends in
// 'Utente'.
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
   * Field initialisers run in order, so this must stay below `companies`.
   */
  selectedCompany = this.companies[0];
  syncs = 0;
  recovered = new Set<string>();
  progress = new Map<string, number>();
  retried: string[] = [];
  async syncWithServer(): Promise<void> {
    this.syncs++;
  }
  /**
   * Holds a fraction from 0 to 1, or undefined for an id that has no running upload.
   */
  uploadProgress(id: string): number | undefined {
    return this.progress.get(id);
  }
  failureReason(): string {
    return 'Errore del server (500)';
  }
  /**
   * Derived from the list, so the banner count cannot disagree with the records a test supplies.
   */
  get attentionCount(): number {
    return this.transcriptions.filter((t) => t.syncStatus === 'error').length;
  }
  /**
   * Only notes the id: the record keeps its 'error' status, so a test checks the request and not
   * its outcome.
   */
  async retryUpload(id: string): Promise<void> {
    this.retried.push(id);
  }
  isRecoveredRecording(id: string): boolean {
    return this.recovered.has(id);
  }
}

class SignedIn extends ChangeNotifier {
  /**
   * Id 7 decides whose entry it is: `senderUserId: 7` must read 'Tu', while 9 is another person.
   */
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

function renderWith(
  list: Transcription[],
  progress: Record<string, number> = {},
  recovered: string[] = [],
) {
  // The mock outlives each test; without this, the row press in one test would break the
  // `not.toHaveBeenCalled` check in a later one.
  navigation.navigate.mockClear();
  const store = new HistoryStore();
  // The fields are set before rendering because a plain assignment notifies no listener.
  store.transcriptions = list;
  store.progress = new Map(Object.entries(progress));
  store.recovered = new Set(recovered);
  const auth = new SignedIn();
  const holders = new StoreHolders({
    // The doubles have only part of the provider's members, and the double cast hides that from
    // the compiler. A member the screen newly reads must be added to them by hand, or it is
    // undefined at run time.
    auth: () => auth as unknown as AuthProvider,
    transcriptions: () => store as unknown as TranscriptionProvider,
  });
  renderScreen(
    <NavigationContext.Provider value={navigation as unknown as NavigationProp<ParamListBase>}>
      <TranscriptionsScreen />
    </NavigationContext.Provider>,
    { holders },
  );
  return { store, auth };
}

const today = new Date();
// Local time, which gives the fixed label 'Oggi, 09:05' whatever the hour of the run.
today.setHours(9, 5, 0, 0);

describe('TranscriptionsScreen', () => {
  it('searches as the user types, narrows with the chips, and says when nothing is found', async () => {
    renderWith([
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
    fireEvent.press(screen.getByLabelText('Cerca'));
    // Typed without the accent and in lower case, it must still match 'Perché' in the text.
    fireEvent.changeText(screen.getByTestId('history-search'), 'perche');
    expect(await screen.findByTestId('transcription-item-remote-1')).toBeTruthy();
    expect(screen.queryByTestId('transcription-item-local_2')).toBeNull();

    // The text is emptied first, so that the chip alone decides which row stays.
    fireEvent.changeText(screen.getByTestId('history-search'), '');
    fireEvent.press(screen.getByTestId('history-filter-unsent'));
    expect(await screen.findByTestId('transcription-item-local_2')).toBeTruthy();
    expect(screen.queryByTestId('transcription-item-remote-1')).toBeNull();

    // Chip and text apply together: 'laura' matches only the sender of remote-1, which the unsent
    // chip already hides, so nothing is left.
    fireEvent.changeText(screen.getByTestId('history-search'), 'laura');
    expect(await screen.findByText('Nessun risultato')).toBeTruthy();
    // One press must drop both the text and the chip, since both rows are expected back.
    fireEvent.press(screen.getByTestId('history-search-icon'));
    expect(await screen.findByTestId('transcription-item-remote-1')).toBeTruthy();
    expect(screen.getByTestId('transcription-item-local_2')).toBeTruthy();
  });

  it('shows each entry with its sender, date, status and preview', () => {
    renderWith(
      [
        new Transcription({
          id: 'local_1',
          createdAt: today,
          isProcessing: true,
          stato: 'in_corso',
        }),
        new Transcription({
          id: 'remote-2',
          createdAt: today,
          senderUserId: 7,
          stato: 'trascritto',
          text: 'Concimazione del campo nord',
        }),
        new Transcription({
          id: 'remote-3',
          createdAt: today,
          senderUserId: 9,
          senderRole: 'consulente',
          senderFirstName: 'Laura',
          stato: 'trascritto',
          text: '',
        }),
      ],
      {},
      ['local_1'],
    );
    // This record has no `senderUserId` and still counts as the user's own; its title comes from
    // the recovered ids passed as third argument.
    const mine = within(screen.getByTestId('transcription-item-local_1'));
    expect(mine.getByText('Registrazione recuperata')).toBeTruthy();
    expect(mine.getByText('Tu')).toBeTruthy();
    expect(mine.getByText('Oggi, 09:05')).toBeTruthy();
    expect(mine.getByTestId('avatar-processing')).toBeTruthy();
    expect(mine.getByText('Trascrizione in corso...')).toHaveStyle({
      color: '#ff9800',
      fontStyle: 'italic',
    });

    const ownUploaded = within(screen.getByTestId('transcription-item-remote-2'));
    expect(ownUploaded.queryByText('Registrazione recuperata')).toBeNull();
    expect(ownUploaded.getByText('Tu')).toBeTruthy();
    expect(ownUploaded.getByText('Concimazione del campo nord')).toBeTruthy();

    const other = within(screen.getByTestId('transcription-item-remote-3'));
    expect(other.getByText('Consulente Laura')).toBeTruthy();
    // A record marked 'trascritto' whose text is empty is shown as failed, not as a blank preview.
    expect(other.getByTestId('avatar-failed')).toBeTruthy();
    expect(other.getByText('Trascrizione non riuscita')).toHaveStyle({ color: '#f44336' });
    expect(screen.queryByTestId('drawer-button')).toBeNull();

    fireEvent.press(screen.getByTestId('transcription-item-remote-3'));
    expect(navigation.navigate).toHaveBeenCalledWith('TranscriptionDetail', { id: 'remote-3' });
  });

  it('pulls to synchronise, then refreshes the profile, with the list empty too', async () => {
    const { store, auth } = renderWith([]);
    expect(screen.getByText('Nessuna trascrizione')).toBeTruthy();
    expect(screen.getByText('Scorri verso il basso per sincronizzare')).toBeTruthy();
    // The handler is taken from the props because no real pull gesture exists here. The query
    // throws unless exactly one ScrollView is rendered, which the empty list must therefore still
    // provide.
    const refresh = screen.UNSAFE_getByType(ScrollView).props.refreshControl;
    // The async `act` awaits the promise `onRefresh` returns, so the counters are read after its
    // work.
    await act(async () => refresh.props.onRefresh());
    expect(store.syncs).toBe(1);
    expect(auth.profileRefreshes).toBe(1);
  });

  it('shows the running upload, and a record that gave up with its reason and "Riprova"', () => {
    const { store } = renderWith(
      [
        new Transcription({ id: 'local_1', createdAt: today, syncStatus: 'pending_upload' }),
        new Transcription({ id: 'local_2', createdAt: today, syncStatus: 'error' }),
      ],
      { local_1: 0.42 },
    );
    // The fraction 0.42 from `progress` is shown as a whole percentage.
    expect(screen.getByTestId('transcription-upload-local_1-percent')).toHaveTextContent(
      'Invio in corso 42%',
    );
    expect(screen.queryByTestId('transcription-gave-up-local_1')).toBeNull();
    expect(screen.getByTestId('transcription-gave-up-local_2-reason')).toHaveTextContent(
      'Invio non riuscito: Errore del server (500)',
    );
    expect(
      within(screen.getByTestId('history-attention')).getByText(
        '1 elemento non inviato richiede attenzione',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('transcription-gave-up-local_2-retry'));
    expect(store.retried).toEqual(['local_2']);
    // The retry button sits in a pressable row, so its press must not also open the detail.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('is a virtualised list', () => {
    const many = Array.from(
      { length: 500 },
      (_, i) => new Transcription({ id: `local_${i}`, createdAt: today, text: `nota ${i}` }),
    );
    renderWith(many);
    expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy();
    // Rendering every row would give 500 matches. The bound is loose on purpose of not depending
    // on the list's batch size, and the anchored pattern leaves out the upload and gave-up ids.
    expect(screen.queryAllByTestId(/^transcription-item-/).length).toBeLessThan(100);
  });
});
