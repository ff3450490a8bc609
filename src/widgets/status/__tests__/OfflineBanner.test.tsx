/*
 * Mounts the banner under a real ConnectivityState driven by a fake connection, with small
 * notifiers in place of the stores, and checks its words and count as conditions change. The setup
 * starts online and hands back what the tests then steer: the connection, and an authentication
 * object whose fields are set by hand and announced with notifyListeners. Changes run inside an
 * awaited act, so effects and promise answers settle before the screen is read.
 */
import { act, screen } from '@testing-library/react-native';

import { ChangeNotifier } from '../../../core/ChangeNotifier';
import { Transcription } from '../../../models/Transcription';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import type { AuthProvider } from '../../../providers/AuthProvider';
import { ConnectivityState, ConnectivityStateContext } from '../../../providers/ConnectivityState';
import type { ScannedDocumentsProvider } from '../../../providers/ScannedDocumentsProvider';
import { StoreHolders } from '../../../providers/stores';
import type { TranscriptionProvider } from '../../../providers/TranscriptionProvider';
import { renderScreen } from '../../../../test/support/screenFrame';
import {
  OFFLINE_TEXT,
  OFFLINE_TEXTS,
  OfflineBanner,
  SENDING_PAUSED_TEXT,
  type BannerTopic,
} from '../OfflineBanner';

class Auth extends ChangeNotifier {
  sendingPaused = false;
  profileEditQueued = false;
  async initialize() {}
  /**
   * The banner puts this question again when the notifier's version changes, so setting the field
   * alone leaves the shown count as it was.
   */
  async hasPendingProfileUpdate() {
    return this.profileEditQueued;
  }
}

async function setup(topic?: BannerTopic) {
  const connectivity = new FakeConnectivity(['wifi']);
  const state = new ConnectivityState(connectivity);
  const auth = new Auth();
  // Of these two messages only the pending one counts; the synced one proves that delivered
  // records are left out.
  const messages = Object.assign(new ChangeNotifier(), {
    transcriptions: [
      new Transcription({ id: 'local_1', createdAt: new Date(), syncStatus: 'pending_upload' }),
      new Transcription({
        id: 'remote-2',
        remoteId: 2,
        createdAt: new Date(),
        syncStatus: 'synced',
      }),
    ],
  });
  const documents = Object.assign(new ChangeNotifier(), {
    documents: [{ id: 'd', syncStatus: 'pending_upload' }],
  });
  // The casts go through unknown because these objects hold only part of a provider: a banner that
  // starts reading another member fails at run time, not in the type check.
  const holders = new StoreHolders({
    auth: () => auth as unknown as AuthProvider,
    transcriptions: () => messages as unknown as TranscriptionProvider,
    documents: () => documents as unknown as ScannedDocumentsProvider,
  });
  await renderScreen(
    <ConnectivityStateContext.Provider value={state}>
      <OfflineBanner topic={topic} />
    </ConnectivityStateContext.Provider>,
    { holders },
  );
  return { connectivity, auth };
}

test('the banner comes offline with the count of what waits, and goes when the connection returns', async () => {
  const { connectivity, auth } = await setup();
  // Lets work begun by mounting settle, so the missing banner below is not merely one that has yet
  // to appear.
  await act(async () => {});
  expect(screen.queryByTestId('offline-banner')).toBeNull();

  await act(async () => connectivity.setKinds(['none']));
  expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
  // One unsent message plus one unsent document, with no profile edit queued: 1 + 1 + 0 = 2.
  expect(screen.getByTestId('offline-banner-count')).toHaveTextContent(
    '2 elementi in attesa di invio',
  );

  await act(async () => connectivity.setKinds(['mobile']));
  expect(screen.queryByTestId('offline-banner')).toBeNull();

  // Online, but the session cannot renew its token: sending is paused, and the banner says so.
  await act(async () => {
    // A plain field, so the banner learns of it only through the notification that follows.
    auth.sendingPaused = true;
    auth.notifyListeners();
  });
  expect(screen.getByText(SENDING_PAUSED_TEXT)).toBeOnTheScreen();
});

test('on the profile tab the banner speaks of profile changes, and a queued edit is counted', async () => {
  const { connectivity, auth } = await setup('profile');
  await act(async () => connectivity.setKinds(['none']));
  expect(screen.getByText(OFFLINE_TEXTS.profile)).toBeOnTheScreen();
  // The default topic's words must be gone, which shows that the topic replaces them rather than
  // adding a line.
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  expect(screen.getByTestId('offline-banner-count')).toHaveTextContent(
    '2 elementi in attesa di invio',
  );

  // Saved offline: the edit waits with the rest.
  await act(async () => {
    auth.profileEditQueued = true;
    auth.notifyListeners();
  });
  // The queued edit adds one to the same two records: 1 + 1 + 1 = 3.
  expect(screen.getByTestId('offline-banner-count')).toHaveTextContent(
    '3 elementi in attesa di invio',
  );
});
