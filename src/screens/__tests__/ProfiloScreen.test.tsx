/*
 * Renders the profile screen over in-memory doubles and checks what the user sees and which calls
 * reach the services. One fake profile service backs both the screen and a real AuthProvider, so a
 * test changes its fields to steer loading, saving, queueing and syncing, then reads its recorded
 * lists. The stores and the sign-out operations write to one shared call log, which makes their
 * relative order testable. Tests go through setup first and wait for the profile to load before
 * they touch the form.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppException } from '../../core/AppException';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { logger } from '../../core/logger';
import { AccountProfile } from '../../models/AccountProfile';
import { AdditionalLicense } from '../../models/AdditionalLicense';
import { AssignedCompany } from '../../models/AssignedCompany';
import { ProfileDetails } from '../../models/ProfileDetails';
import { User } from '../../models/User';
import { AuthProvider, AuthState, type AuthOperations } from '../../providers/AuthProvider';
import { ProfileRefusedException, type ProfileSave } from '../../services/AuthService';
import type { RefusedProfileUpdate } from '../../services/ProfileStorageService';
import type { ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import { StoreHolders, StoresProvider } from '../../providers/stores';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { MessageBarProvider } from '../../widgets/MessageBar';
import type {
  AccountProfileOperations,
  DeviceIdOperations,
} from '../../widgets/profile/profileServices';
import { ProfiloScreen } from '../ProfiloScreen';

/**
 * Default for both the profile's user and the signed-in user, so the two agree unless a test
 * overrides them.
 */
const mario = new User({
  id: 7,
  username: 'mario.rossi',
  email: 'mario@example.it',
  firstName: 'Mario',
  lastName: 'Rossi',
  role: 'agricoltore',
});

/**
 * The overrides are spread after the default names and so win: { comune: 'Lodi' } keeps Mario
 * Rossi and adds a town, while { nome: '' } blanks the first name.
 */
function profileWith(
  details: Partial<ConstructorParameters<typeof ProfileDetails>[0]> = {},
  extra: {
    user?: User;
    licenses?: AdditionalLicense[];
  } = {},
): AccountProfile {
  return new AccountProfile({
    user: extra.user ?? mario,
    dati: new ProfileDetails({ nome: 'Mario', cognome: 'Rossi', ...details }),
    licenzeAggiuntive: extra.licenses ?? [],
  });
}

/** The server and the queue as the screen sees them: `online` decides whether updates go through. */
class FakeProfiles implements AccountProfileOperations {
  online = true;
  /**
   * Thrown by a save whether or not `online` is set, which models a server that answered and said
   * no.
   */
  refusal: Error | undefined;
  /**
   * Set by a successful queueing and cleared by a successful save. Tests also set it directly to
   * start with an edit already waiting.
   */
  pending = false;
  queueFails = false;
  /**
   * The edit set aside after a refusal. Saving, queueing or discarding clears it, so a newer edit
   * replaces the refused one.
   */
  refused: RefusedProfileUpdate | undefined;
  /**
   * What the provider's sync receives. It stays undefined unless a test supplies a profile.
   */
  syncAnswer: AccountProfile | undefined;
  /**
   * Holds each attempted save, including refused ones and those that end up queued, so an empty
   * list proves that nothing was sent.
   */
  readonly updates: ProfileDetails[] = [];
  readonly queued: ProfileDetails[] = [];
  /**
   * Passing an Error instead of a profile makes loading fail until a test assigns a real profile
   * to `current`.
   */
  constructor(public current: AccountProfile | Error = profileWith()) {}

  async fetchAccountProfile(): Promise<AccountProfile> {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  async hasPendingProfileUpdate(): Promise<boolean> {
    return this.pending;
  }
  /**
   * The attempt is recorded first, then a refusal throws before the offline branch is reached, so
   * a refused edit is never queued. Offline, the edit goes to the queue and the result says
   * queued: true. Only the online path replaces `current`.
   */
  async saveAccountProfile(details: ProfileDetails): Promise<ProfileSave> {
    this.updates.push(details);
    if (this.refusal) throw this.refusal;
    if (!this.online) return { profile: await this.queueProfileUpdate(details), queued: true };
    this.current = (this.current as AccountProfile).copyWith({ dati: details });
    this.pending = false;
    this.refused = undefined;
    return { profile: this.current, queued: false };
  }
  /**
   * Returns a copy carrying the edit but leaves `current` alone, since the server has not seen it.
   * The call is recorded before a failure is thrown, and a failed queueing leaves `pending` and
   * `refused` as they were.
   */
  async queueProfileUpdate(details: ProfileDetails): Promise<AccountProfile> {
    this.queued.push(details);
    if (this.queueFails) throw new AppException('Profilo locale non disponibile');
    this.pending = true;
    this.refused = undefined;
    return (this.current as AccountProfile).copyWith({ dati: details });
  }

  async loadRefusedProfileUpdate(): Promise<RefusedProfileUpdate | undefined> {
    return this.refused;
  }
  async discardRefusedProfileUpdate(): Promise<void> {
    this.refused = undefined;
  }
}

/**
 * Hands out a fixed id, optionally holding back the read so that a test can look at the loading
 * state. The gate is settled once and stays open afterwards.
 */
class FakeDeviceIds implements DeviceIdOperations {
  private release?: () => void;
  private readonly gate: Promise<void>;
  constructor(
    readonly id = '3f2b8c1e-0000-4000-8000-000000000001',
    held = false,
  ) {
    // A promise runs its executor synchronously, so `release` is assigned before the constructor
    // returns. When not held, the gate is already resolved and finishLoading does nothing.
    this.gate = held ? new Promise((resolve) => (this.release = resolve)) : Promise.resolve();
  }
  finishLoading() {
    this.release?.();
  }
  async getDeviceId(): Promise<string | undefined> {
    await this.gate;
    return this.id;
  }
  /**
   * Does not wait for the gate, so holding affects getDeviceId alone.
   */
  async ensureDeviceId(): Promise<string> {
    return this.id;
  }
}

/** The public shape of the interaction store the profile tab uses. */
class InteractionStoreDouble extends ChangeNotifier {
  /**
   * Empty at first, so a test that needs the company drawer fills the list after rendering and
   * notifies the listeners itself.
   */
  companies: { id: number; name: string }[] = [];
  selectedCompany?: { id: number; name: string };
  constructor(
    public allTranscriptions: { syncStatus: string }[] = [],
    private readonly calls: string[] = [],
  ) {
    super();
  }
  /**
   * Logs the call and really empties the list, but does not notify listeners.
   */
  async clearAllData(): Promise<void> {
    this.calls.push('clearAllData');
    this.allTranscriptions = [];
  }
}

/**
 * Counterpart of the interaction double for scanned documents. It logs under a different name,
 * `clear`, so the two clean-ups can be told apart in the shared log.
 */
class DocumentStoreDouble extends ChangeNotifier {
  constructor(
    public allDocuments: { syncStatus: string }[] = [],
    private readonly calls: string[] = [],
  ) {
    super();
  }
  async clear(): Promise<void> {
    this.calls.push('clear');
    this.allDocuments = [];
  }
}

/**
 * Builds the doubles, wires them into a real AuthProvider and renders the screen inside the
 * providers it needs. Doubles that a test passes in are used as they are, so it can go on changing
 * them after rendering.
 */
async function setup(
  options: {
    profiles?: FakeProfiles;
    deviceIds?: FakeDeviceIds;
    signedIn?: User;
    interactions?: { syncStatus: string }[];
    documents?: { syncStatus: string }[];
  } = {},
) {
  // A single array goes to both stores and to the sign-out callbacks, so its contents show the
  // order across all of them.
  const calls: string[] = [];
  const profiles = options.profiles ?? new FakeProfiles();
  const deviceIds = options.deviceIds ?? new FakeDeviceIds();
  const clipboard = new FakeClipboard();
  const authOps: AuthOperations = {
    isAuthenticated: async () => true,
    fetchUserProfile: async () => options.signedIn ?? mario,
    // Signing in with a code plays no part here, so reaching it fails loudly instead of passing
    // unnoticed.
    startAuthentication: async () => {
      throw new Error('not used');
    },
    verifyOtp: async () => {
      throw new Error('not used');
    },
    logout: async () => {
      calls.push('logout');
    },
    // The provider delegates to the same fake that the screen gets through `services`, so a change
    // made by one is visible to the other.
    fetchAccountProfile: () => profiles.fetchAccountProfile(),
    hasPendingProfileUpdate: () => profiles.hasPendingProfileUpdate(),
    saveAccountProfile: (details) => profiles.saveAccountProfile(details),
    queueProfileUpdate: (details) => profiles.queueProfileUpdate(details),
    // The arrow reads syncAnswer at call time, so a test can set it after rendering and before it
    // drives a sync.
    syncPendingProfileUpdate: async () => profiles.syncAnswer,
    loadRefusedProfileUpdate: () => profiles.loadRefusedProfileUpdate(),
    discardRefusedProfileUpdate: () => profiles.discardRefusedProfileUpdate(),
  };
  const auth = new AuthProvider({ auth: authOps, connectivity: new FakeConnectivity() });
  const interactions = new InteractionStoreDouble(options.interactions, calls);
  const documents = new DocumentStoreDouble(options.documents, calls);
  const holders = new StoreHolders({
    auth: () => auth,
    // The doubles implement only part of the real stores, so the cast goes through unknown. A
    // member the screen newly relies on would show up at run time, not as a type error.
    transcriptions: () => interactions as unknown as TranscriptionProvider,
    documents: () => documents as unknown as ScannedDocumentsProvider,
    removeUserData: async () => {
      calls.push('removeUserData');
    },
  });
  await render(
    <PaperProvider>
      <MessageBarProvider>
        <StoresProvider holders={holders}>
          <ProfiloScreen services={{ profiles, deviceIds, clipboard }} />
        </StoresProvider>
      </MessageBarProvider>
    </PaperProvider>,
  );
  return { auth, profiles, deviceIds, clipboard, calls, interactions };
}

// A button's name ends with its label; an icon before it adds its glyph.
const named = (label: string) =>
  new RegExp(`(^|\\s)${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
/**
 * The label is escaped and must close the name, at its start or after whitespace. For "Correggi",
 * a glyph, a space and "Correggi" match, but "Correggi tutto" does not.
 */
const button = (label: string) => screen.getByRole('button', { name: named(label) });
// A summary row is a label beside its value, with no role: its id keeps the pair together.
const summaryValue = (label: string) => screen.getByTestId(`profile-summary-${label}`);
// The name is plain text, and "Mario" is also the summary's Nome: its id tells the two apart.
const displayName = () => screen.getByTestId('profile-display-name');
// The avatar is a picture with no role of its own: found by its id.
const avatar = () => screen.getByTestId('profile-avatar');

/** The profile is shown once its edit button is offered. */
async function loaded() {
  await screen.findByRole('button', { name: 'Modifica' });
}

/**
 * Waits for the load first, because the edit button is absent until the profile has arrived.
 */
async function startEditing() {
  await loaded();
  await fireEvent.press(button('Modifica'));
}

describe('ProfiloScreen', () => {
  // Some tests make services fail on purpose, and the empty sink keeps logged errors out of the
  // test output.
  beforeAll(() => logger.setSink(() => {}));
  it('shows the signed-in user, the summary with "-" for empty values and the gender', async () => {
    // The odd spacing and capital check that the role is normalized before the avatar is chosen: "
    // Consulente " with gender "f" must give consulenteF.svg.
    const consultant = new User({ ...mario, role: ' Consulente ' });
    await setup({
      profiles: new FakeProfiles(
        profileWith({ comune: 'Lodi', cap: '  ', sesso: 'f' }, { user: consultant }),
      ),
    });
    await loaded();
    expect(displayName()).toHaveTextContent('Mario Rossi');
    expect(within(avatar()).getByTestId('assets/images/consulenteF.svg')).toBeTruthy();
    // No companies are set in the store double, so the drawer has nothing to offer and its button
    // is absent.
    expect(screen.queryByRole('button', { name: 'Apri menu' })).toBeNull();
    expect(screen.getByText('mario@example.it')).toBeTruthy();
    expect(screen.getByText('mario.rossi')).toBeTruthy();
    expect(summaryValue('Comune')).toHaveTextContent('ComuneLodi');
    // The CAP is two spaces and the Telefono was not given. Both count as empty and show a dash.
    expect(summaryValue('CAP')).toHaveTextContent('CAP-');
    expect(summaryValue('Telefono')).toHaveTextContent('Telefono-');
    expect(summaryValue('Sesso')).toHaveTextContent('SessoFemmina');
    expect(screen.getByText('Nessuna licenza aggiuntiva')).toBeTruthy();

    await startEditing();
    expect(screen.getByRole('radio', { name: 'Femmina' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Non specificato' })).not.toBeChecked();
  });

  it('names the user from the trimmed nome alone, or "Utente" with initial U', async () => {
    await setup({ profiles: new FakeProfiles(profileWith({ nome: '  Mario  ', cognome: '' })) });
    await loaded();
    expect(displayName()).toHaveTextContent('Mario');
    // The first screen must be gone before the second render, or the queries could match both.
    await screen.unmount();

    // Used as both the profile's user and the signed-in user, so neither source can supply a name
    // or an email and the fallbacks have to appear.
    const nobody = new User({ id: 1, username: '', email: '' });
    await setup({
      profiles: new FakeProfiles(profileWith({ nome: '', cognome: '' }, { user: nobody })),
      signedIn: nobody,
    });
    await loaded();
    expect(displayName()).toHaveTextContent('Utente');
    expect(avatar()).toHaveTextContent('U');
    expect(screen.getByText('Email non disponibile')).toBeTruthy();
  });

  it('refuses to save with a blank Cognome and sends nothing', async () => {
    const { profiles } = await setup();
    await startEditing();
    await fireEvent.changeText(screen.getByLabelText('Cognome'), '   ');
    // Validation waits for the save: a blank required field shows no error while it is being
    // typed.
    expect(screen.queryByText('Campo obbligatorio')).toBeNull();
    await fireEvent.press(button('Salva'));
    expect(await screen.findByText('Campo obbligatorio')).toBeTruthy();
    // The fake records an attempt before doing anything else, so two empty lists show that the
    // form stopped the save itself.
    expect(profiles.updates).toHaveLength(0);
    expect(profiles.queued).toHaveLength(0);
    expect(screen.getByLabelText('Cognome')).toBeTruthy();
  });

  // The field is controlled, so a rejected edit leaves its value as it was. "20100a" stays
  // "20100", while "201005" is accepted, which shows that the filter looks at the characters.
  it.each(['CAP', 'Telefono'])('ignores letters typed into %s', async (label) => {
    await setup({ profiles: new FakeProfiles(profileWith({ cap: '20100', telefono: '0371' })) });
    await startEditing();
    const field = screen.getByLabelText(label);
    const before = field.props.value as string;
    await fireEvent.changeText(field, `${before}a`);
    expect(screen.getByLabelText(label).props.value).toBe(before);
    await fireEvent.changeText(field, `${before}5`);
    expect(screen.getByLabelText(label).props.value).toBe(`${before}5`);
  });

  it('saves online, refreshes the user and shows the new values', async () => {
    const { profiles, auth } = await setup();
    // The spy only observes: the real refresh still runs, so its effect on the screen is part of
    // the test.
    const refresh = jest.spyOn(auth, 'refreshUserProfile');
    await startEditing();
    await fireEvent.changeText(screen.getByLabelText('Telefono'), '3331234567');
    await fireEvent.changeText(screen.getByLabelText('Comune'), ' Lodi ');
    await fireEvent.press(button('Salva'));
    expect(await screen.findByText('Profilo aggiornato')).toBeTruthy();
    // The town typed as " Lodi " is sent trimmed, and a field left untouched goes out as an empty
    // string instead of being dropped.
    expect(profiles.updates[0].toUpdatePayload()).toMatchObject({
      telefono: '3331234567',
      comune: 'Lodi',
      partita_iva: '',
    });
    expect(profiles.queued).toHaveLength(0);
    expect(refresh).toHaveBeenCalled();
    expect(summaryValue('Telefono')).toHaveTextContent('Telefono3331234567');
    expect(screen.queryByText('Modifiche in attesa di sincronizzazione')).toBeNull();
  });

  it('falls back to the offline queue when the online save fails', async () => {
    const profiles = new FakeProfiles();
    // Offline, the save resolves with queued: true and does not throw. The screen has to tell the
    // two outcomes apart by that flag.
    profiles.online = false;
    await setup({ profiles });
    await startEditing();
    await fireEvent.changeText(screen.getByLabelText('Comune'), 'Lodi');
    await fireEvent.press(button('Salva'));
    expect(await screen.findByText('Salvato offline. Sincronizzazione in attesa.')).toBeTruthy();
    expect(profiles.queued[0].comune).toBe('Lodi');
    expect(screen.getByText('Modifiche in attesa di sincronizzazione')).toBeTruthy();
    // The summary shows the queued value although the fake server's profile is unchanged, so it
    // comes from the copy that queueing returned.
    expect(summaryValue('Comune')).toHaveTextContent('ComuneLodi');
  });

  it("shows a refusal with the server's message, keeps the edits and queues nothing", async () => {
    const profiles = new FakeProfiles();
    // The fake refuses whatever it is given, so the short value "Lodi" is enough to exercise the
    // error path.
    profiles.refusal = new ProfileRefusedException('Il campo "comune" è troppo lungo', 422);
    await setup({ profiles });
    await startEditing();
    expect(screen.getByLabelText('Comune').props.maxLength).toBe(200);
    await fireEvent.changeText(screen.getByLabelText('Comune'), 'Lodi');
    await fireEvent.press(button('Salva'));
    expect(await screen.findByText('Il campo "comune" è troppo lungo')).toBeTruthy();
    expect(profiles.queued).toHaveLength(0);
    expect(screen.queryByText('Salvato offline. Sincronizzazione in attesa.')).toBeNull();
    expect(screen.getByLabelText('Comune').props.value).toBe('Lodi');
    // The form must be usable again after a failed save, so that the user can correct the value
    // and retry.
    expect(button('Salva')).toBeEnabled();
  });

  describe('a queued edit the server refused', () => {
    // One more than the field's limit of 200, so the form has to show a stored value longer than
    // what it lets the user type.
    const refusedComune = 'L'.repeat(201);
    // A function, so that each test gets its own object.
    const refusal = (): RefusedProfileUpdate => ({
      details: new ProfileDetails({ nome: 'Mario', cognome: 'Rossi', comune: refusedComune }),
      message: 'Il campo "comune" è troppo lungo',
      status: 422,
    });

    it('shows the message when the sync reports it and offers the values back', async () => {
      // The loaded profile already carries the long value, as it does while an edit is waiting in
      // the queue.
      const profiles = new FakeProfiles(profileWith({ comune: refusedComune }));
      profiles.pending = true;
      const { auth } = await setup({ profiles });
      await loaded();
      expect(screen.getByText('Modifiche in attesa di sincronizzazione')).toBeTruthy();
      // The provider finishes signing in on its own schedule. The sync below is driven by hand, so
      // it waits until that has settled.
      await waitFor(() => expect(auth.state).toBe(AuthState.authenticated));

      // The background sync met the refusal: the server's profile is back, the edit set aside.
      profiles.current = profileWith({ comune: 'Lodi' });
      profiles.pending = false;
      profiles.refused = refusal();
      profiles.syncAnswer = profiles.current;
      // The provider receives syncAnswer and the screen then has to pick up both the restored
      // profile and the refusal. All four fields must therefore be set before this call.
      await act(() => auth._syncPendingProfileUpdates());

      expect(await screen.findByText('Il campo "comune" è troppo lungo')).toBeTruthy();
      expect(screen.queryByText('Modifiche in attesa di sincronizzazione')).toBeNull();
      expect(summaryValue('Comune')).toHaveTextContent('ComuneLodi');

      await fireEvent.press(button('Correggi'));
      expect(screen.getByLabelText('Comune').props.value).toBe(refusedComune);
      await fireEvent.changeText(screen.getByLabelText('Comune'), 'Lodi Vecchio');
      await fireEvent.press(button('Salva'));
      expect(await screen.findByText('Profilo aggiornato')).toBeTruthy();
      // The first recorded save is already the corrected one, because the refused value was placed
      // in the fake directly and did not pass through saveAccountProfile.
      expect(profiles.updates[0].comune).toBe('Lodi Vecchio');
      expect(screen.queryByText('Modifiche non accettate dal server')).toBeNull();
    });

    it('can be discarded, and the pencil opens it too', async () => {
      const profiles = new FakeProfiles(profileWith({ comune: 'Lodi' }));
      profiles.refused = refusal();
      await setup({ profiles });
      expect(await screen.findByText('Il campo "comune" è troppo lungo')).toBeTruthy();
      await startEditing();
      // With a refusal on record, the ordinary edit button also opens the refused values, not the
      // server's "Lodi".
      expect(screen.getByLabelText('Comune').props.value).toBe(refusedComune);
      // Cancelling closes the form but keeps the refusal, which is why it can still be discarded
      // below.
      await fireEvent.press(button('Annulla'));
      expect(summaryValue('Comune')).toHaveTextContent('ComuneLodi');

      await fireEvent.press(button('Scarta'));
      expect(await screen.findByText('Modifiche scartate')).toBeTruthy();
      expect(profiles.refused).toBeUndefined();
      expect(screen.queryByText('Modifiche non accettate dal server')).toBeNull();
      await startEditing();
      // Once the refusal is gone, the form starts from the server's profile again.
      expect(screen.getByLabelText('Comune').props.value).toBe('Lodi');
    });
  });

  it('stays in edit mode with the edits when the queue fails too', async () => {
    const profiles = new FakeProfiles();
    profiles.online = false;
    // Now the save falls through to the queue and the queue throws, so the edit is stored nowhere
    // but in the form. Leaving edit mode here would lose it.
    profiles.queueFails = true;
    await setup({ profiles });
    await startEditing();
    await fireEvent.changeText(screen.getByLabelText('Comune'), 'Lodi');
    await fireEvent.press(button('Salva'));
    expect(await screen.findByText('Profilo locale non disponibile')).toBeTruthy();
    expect(screen.getByLabelText('Comune').props.value).toBe('Lodi');
    expect(button('Salva')).toBeEnabled();
  });

  it('shows a failed load with its message and retries', async () => {
    // The fake throws this error on each load until `current` is replaced, so the retry succeeds
    // only after the assignment further down.
    const profiles = new FakeProfiles(
      new AppException('Errore durante il caricamento del profilo'),
    );
    await setup({ profiles });
    expect(await screen.findByText('Impossibile caricare il profilo')).toBeTruthy();
    expect(screen.getByText('Errore durante il caricamento del profilo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Modifica' })).toBeNull();
    // Signing out stays possible even when the profile cannot be loaded.
    expect(screen.getByText("Esci dall'account")).toBeTruthy();
    profiles.current = profileWith();
    await fireEvent.press(button('Riprova'));
    await loaded();
  });

  it('lists licence holders with their assigned companies', async () => {
    // The first holder has no name, so the card falls back to "Utente" even though an email is
    // present. Its second company has an empty access level, which must drop the brackets
    // altogether. The second holder covers a missing surname and an empty company list.
    const licenses = [
      new AdditionalLicense({
        userId: 11,
        nome: '',
        cognome: '',
        email: 'sub@example.it',
        aziende: [
          new AssignedCompany({
            companyId: 1,
            ragioneSociale: 'Azienda Agricola Rossi',
            accesso: 'completo',
          }),
          new AssignedCompany({ companyId: 2, ragioneSociale: 'Cantina Verdi', accesso: '' }),
        ],
      }),
      new AdditionalLicense({ userId: 12, nome: 'Anna', cognome: '', email: '', aziende: [] }),
    ];
    await setup({ profiles: new FakeProfiles(profileWith({}, { licenses })) });
    await loaded();
    // A holder's card has no role; its id, by the holder's user id, keeps its lines together.
    const first = within(screen.getByTestId('profile-license-11'));
    expect(first.getByText('Utente')).toBeTruthy();
    expect(first.getByText('- Azienda Agricola Rossi (completo)')).toBeTruthy();
    expect(first.getByText('- Cantina Verdi')).toBeTruthy();
    const second = within(screen.getByTestId('profile-license-12'));
    expect(second.getByText('Anna')).toBeTruthy();
    expect(second.getByText('Nessuna azienda assegnata')).toBeTruthy();
  });

  it('keeps the copy button disabled until the device id is read, then copies it', async () => {
    // Passing undefined selects the default id, and true keeps the read waiting until
    // finishLoading is called.
    const deviceIds = new FakeDeviceIds(undefined, true);
    const { clipboard } = await setup({ deviceIds });
    await loaded();
    expect(screen.getByText('Device ID: Caricamento...')).toBeTruthy();
    expect(button('Copia Device ID')).toBeDisabled();

    // The async act lets the released promise and the state update that follows settle before the
    // next assertion.
    await act(async () => deviceIds.finishLoading());
    expect(screen.getByText(`Device ID: ${deviceIds.id}`)).toBeTruthy();
    await fireEvent.press(button('Copia Device ID'));
    expect(await screen.findByText('Device ID copiato')).toBeTruthy();
    expect(clipboard.text).toBe(deviceIds.id);
  });

  it('takes over a newer profile from the authentication state, but not while editing', async () => {
    const profiles = new FakeProfiles();
    const { auth } = await setup({ profiles });
    await loaded();

    // Plays the part of a background update. The profile is assigned before the listeners are
    // notified, because they read it when they are called.
    const announce = async (profile: AccountProfile) => {
      await act(async () => {
        auth.accountProfile = profile;
        auth.notifyListeners();
      });
    };
    await announce(profileWith({ comune: 'Lodi' }));
    await waitFor(() => expect(summaryValue('Comune')).toHaveTextContent('ComuneLodi'));

    await fireEvent.press(button('Modifica'));
    await fireEvent.changeText(screen.getByLabelText('Telefono'), '123');
    // Arrives in the middle of an edit: the form must keep both the "Lodi" it opened with and the
    // "123" just typed.
    await announce(profileWith({ comune: 'Crema' }));
    expect(screen.getByLabelText('Comune').props.value).toBe('Lodi');
    expect(screen.getByLabelText('Telefono').props.value).toBe('123');

    await fireEvent.press(button('Annulla'));
    // The profile that came during the edit was held back, not lost: cancelling brings up "Crema"
    // instead of the older "Lodi".
    await waitFor(() => expect(summaryValue('Comune')).toHaveTextContent('ComuneCrema'));
  });

  it('offers the drawer when the user may act for two companies', async () => {
    const { interactions } = await setup();
    await loaded();
    // The store changes after the screen is up, so this also checks that the screen listens to it.
    // Without the notification nothing would render again.
    await act(async () => {
      interactions.companies = [
        { id: 1, name: 'Azienda Agricola Rossi' },
        { id: 2, name: 'Cantina Verdi' },
      ];
      interactions.selectedCompany = interactions.companies[0];
      interactions.notifyListeners();
    });
    expect(button('Apri menu')).toBeTruthy();
    expect(screen.getByText('Profilo')).toBeTruthy();
    // The other tabs' title and company band do not belong here.
    expect(screen.queryByText('Orvanel')).toBeNull();
    // The band shows only the company's name, which the drawer shows too: its id tells it apart.
    expect(screen.queryByTestId('company-band')).toBeNull();
  });

  describe('logout', () => {
    // Returns queries limited to the dialog. The screen behind it has texts and buttons of its own
    // that could otherwise match.
    async function openDialog() {
      await loaded();
      await fireEvent.press(button("Esci dall'account"));
      // The dialog's own view has no role under jest: its id scopes the queries to it.
      return within(await screen.findByTestId('logout-dialog'));
    }

    it('"Annulla" clears nothing', async () => {
      const { calls } = await setup({ interactions: [{ syncStatus: 'pending_upload' }] });
      const dialog = await openDialog();
      expect(dialog.getByText("Esci dall'account?")).toBeTruthy();
      expect(dialog.getByText('Verrà effettuato il logout da questa app.')).toBeTruthy();
      await fireEvent.press(dialog.getByRole('button', { name: 'Annulla' }));
      // An empty act flushes work still in flight, so a clean-up started by mistake would be in
      // the log before it is checked.
      await act(async () => {});
      expect(calls).toEqual([]);
      expect(summaryValue('Nome')).toBeTruthy();
    });

    it('"Esci" clears the interactions, the documents, what is left on the device, then signs out', async () => {
      const { calls, auth } = await setup({
        interactions: [{ syncStatus: 'synced' }],
        documents: [{ syncStatus: 'synced' }],
      });
      const dialog = await openDialog();
      // Everything is synced and no profile edit is waiting, so there is nothing to warn about.
      expect(dialog.queryByText(/^Attenzione:/)).toBeNull();
      await fireEvent.press(dialog.getByRole('button', { name: 'Esci' }));
      // The whole array is compared, so an extra, missing or reordered call fails. Signing out
      // comes last, after the local data has been cleared.
      await waitFor(() =>
        expect(calls).toEqual(['clearAllData', 'clear', 'removeUserData', 'logout']),
      );
      expect(auth.state).toBe('unauthenticated');
    });

    it('warns how many unsent items will be deleted', async () => {
      await setup({
        interactions: [
          { syncStatus: 'synced' },
          { syncStatus: 'pending_upload' },
          { syncStatus: 'failed' },
        ],
        documents: [{ syncStatus: 'synced' }, { syncStatus: 'failed' }],
      });
      // Anything not "synced" counts, failed items included: two interactions plus one document
      // make the 3 in the warning.
      const dialog = await openDialog();
      expect(
        dialog.getByText('Attenzione: 3 elementi non ancora sincronizzati verranno eliminati.'),
      ).toBeTruthy();
    });

    // A queued edit and a refused one would both be lost on sign-out, so either adds one to the
    // count. The only interaction is synced and adds nothing, which leaves exactly 1 and the
    // singular wording.
    it.each(['queued', 'refused'])('counts a %s profile edit, in the singular', async (kind) => {
      const profiles = new FakeProfiles();
      if (kind === 'queued') profiles.pending = true;
      else profiles.refused = { details: profileWith().dati, message: 'No', status: 422 };
      await setup({ profiles, interactions: [{ syncStatus: 'synced' }] });
      const dialog = await openDialog();
      expect(
        dialog.getByText('Attenzione: 1 elemento non ancora sincronizzato verrà eliminato.'),
      ).toBeTruthy();
    });
  });
});
