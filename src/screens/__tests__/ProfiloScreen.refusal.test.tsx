import { act, fireEvent, screen } from '@testing-library/react-native';
import axios from 'axios';

import { ChangeNotifier } from '../../core/ChangeNotifier';
import { ProfileDetails } from '../../models/ProfileDetails';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import type { FakeSecureStore } from '../../platform/secureStore/fake';
import { AuthProvider, AuthState } from '../../providers/AuthProvider';
import type { ScannedDocumentsProvider } from '../../providers/ScannedDocumentsProvider';
import { StoreHolders } from '../../providers/stores';
import type { TranscriptionProvider } from '../../providers/TranscriptionProvider';
import { AuthService } from '../../services/AuthService';
import { configureAuthService, withStandInServer } from '../../../test/support/signedInClient';
import { renderScreen } from '../../../test/support/screenFrame';
import { ProfiloScreen } from '../ProfiloScreen';

jest.setTimeout(60_000);

const PROFILE = '/vudizuze/v1/profile';
const server = withStandInServer();
let secure: FakeSecureStore;
let auth: AuthProvider | undefined;

class EmptyStore extends ChangeNotifier {
  companies = [];
  allTranscriptions = [];
  allDocuments = [];
  async clearAllData(): Promise<void> {}
  async clear(): Promise<void> {}
}

/**
 * Reads the value from the server itself, bypassing AuthService, so the assertions do not depend
 * on anything held locally. The token is looked up at call time, so this works only after the
 * setup has stored it.
 */
async function serverComune(): Promise<unknown> {
  const response = await axios.get<{ dati: Record<string, unknown> }>(
    `${server.baseUrl}${PROFILE}`,
    {
      headers: { 'X-App-Auth': server.appKey, Authorization: `Bearer ${secure.values.get('jwt')}` },
    },
  );
  return response.data.dati.comune;
}

beforeEach(async () => {
  ({ secure } = configureAuthService(server));
  const { jwt } = await server.signIn('mario.rossi');
  secure.values.set('jwt', jwt);
  await AuthService.fetchUserProfile();
});

// The provider is still undefined if the test fails before creating it, hence the optional call.
afterEach(() => auth?.dispose());

test('an edit queued offline and refused by the server comes back to the user to correct', async () => {
  const before = await serverComune();
  // One character over the 200 that the form's field accepts, so the value is queued directly
  // instead of being typed.
  const tooLong = 'L'.repeat(201);
  const current = await AuthService.fetchAccountProfile();
  await AuthService.queueProfileUpdate(new ProfileDetails({ ...current.dati, comune: tooLong }));

  const store = new AuthProvider({ connectivity: new FakeConnectivity() });
  auth = store;
  // The spy must be in place before initialize, which sends the queued edit. It still calls the
  // real method, so the server does answer.
  const patches = jest.spyOn(AuthService.client, 'patch');
  // Signing in runs the first sync, which meets the server's refusal.
  await store.initialize();
  expect(store.state).toBe(AuthState.authenticated);
  expect(patches).toHaveBeenCalledTimes(1);

  const empty = new EmptyStore();
  const holders = new StoreHolders({
    auth: () => store,
    transcriptions: () => empty as unknown as TranscriptionProvider,
    documents: () => empty as unknown as ScannedDocumentsProvider,
    removeUserData: async () => {},
  });
  await renderScreen(<ProfiloScreen />, { holders, messageBar: true });

  expect(await screen.findByText('Il campo "comune" è troppo lungo')).toBeTruthy();
  expect(screen.queryByText('Modifiche in attesa di sincronizzazione')).toBeNull();
  // A summary row is a label beside its value, with no role: its id keeps the pair together.
  expect(screen.getByTestId('profile-summary-Comune')).toHaveTextContent(`Comune${before}`);

  // The next cycle has nothing to send.
  await act(() => store._syncPendingProfileUpdates());
  // Still the single call from sign-in: a refused edit has left the queue and is not sent again.
  expect(patches).toHaveBeenCalledTimes(1);
  patches.mockRestore();

  await fireEvent.press(screen.getByRole('button', { name: /Correggi$/ }));
  expect(screen.getByLabelText('Comune').props.value).toBe(tooLong);
  await fireEvent.changeText(screen.getByLabelText('Comune'), 'Lodi Vecchio');
  await fireEvent.press(screen.getByRole('button', { name: 'Salva' }));
  expect(await screen.findByText('Profilo aggiornato')).toBeTruthy();
  expect(screen.queryByText('Modifiche non accettate dal server')).toBeNull();
  expect(await serverComune()).toBe('Lodi Vecchio');
  // A successful save also removes the stored refusal, so it cannot be offered again.
  expect(await AuthService.loadRefusedProfileUpdate()).toBeUndefined();
});
