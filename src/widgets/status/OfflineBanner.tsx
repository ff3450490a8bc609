import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useListenable } from '../../core/useListenable';
import { SyncStatus } from '../../models/Transcription';
import { useOnline } from '../../providers/ConnectivityState';
import { useAuthStore, useDocumentsStore, useTranscriptionStore } from '../../providers/stores';

/** What the page around the banner makes: its offline words speak of that. */
export type BannerTopic = 'messages' | 'documents' | 'profile';

export const OFFLINE_TEXTS: Record<BannerTopic, string> = {
  messages: 'Sei offline: quello che registri viene inviato quando torna la connessione',
  documents: 'Sei offline: i documenti che scansioni vengono caricati quando torna la connessione',
  profile: 'Sei offline: le modifiche al profilo vengono inviate quando torna la connessione',
};
export const OFFLINE_TEXT = OFFLINE_TEXTS.messages;

/** "1 elemento in attesa di invio", "3 elementi in attesa di invio". */
export function waitingText(count: number): string {
  return count === 1 ? '1 elemento in attesa di invio' : `${count} elementi in attesa di invio`;
}

/**
 * Whether a profile edit waits in the queue: asked of the authentication state again at each of
 * its changes (a save queues the edit, a sync sends it) while the banner is shown.
 */
function usePendingProfileEdit(): boolean {
  const auth = useListenable(useAuthStore());
  const version = auth.version;
  const [pending, setPending] = useState(false);
  useEffect(() => {
    let current = true;
    // A failed read of the queue counts nothing rather than breaking the banner.
    Promise.resolve()
      .then(() => auth.hasPendingProfileUpdate())
      .then(
        (answer) => {
          if (current) setPending(answer);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [auth, version]);
  return pending;
}

/**
 * What waits to be sent: the selected company's messages and documents that have not fully
 * reached the server, and the queued profile edit.
 */
export function useWaitingCount(): number {
  const messages = useListenable(useTranscriptionStore()).transcriptions;
  const documents = useListenable(useDocumentsStore()).documents;
  const unsentMessages = messages.filter(
    (t) =>
      t.syncStatus !== SyncStatus.synced ||
      t.attachments.some((a) => a.syncStatus !== SyncStatus.synced),
  ).length;
  const unsentDocuments = documents.filter((d) => d.syncStatus !== 'synced').length;
  const profileEdit = usePendingProfileEdit() ? 1 : 0;
  return unsentMessages + unsentDocuments + profileEdit;
}

// The same words as the session's own message for it (AuthProvider's `sendingPaused`).
export const SENDING_PAUSED_TEXT =
  'Invio sospeso: il server non risponde, nuovo tentativo in corso';

/** The session's flag, where the authentication state has it. */
function useSendingPaused(): boolean {
  const auth = useListenable(useAuthStore()) as { sendingPaused?: boolean };
  return auth.sendingPaused === true;
}

function Banner({ offline, topic }: { offline: boolean; topic: BannerTopic }) {
  const count = useWaitingCount();
  return (
    <View style={styles.banner} testID={offline ? 'offline-banner' : 'paused-banner'}>
      <Icon source={offline ? 'cloud-off-outline' : 'pause-circle-outline'} size={20} color={INK} />
      <View style={styles.texts}>
        <Text style={styles.text}>{offline ? OFFLINE_TEXTS[topic] : SENDING_PAUSED_TEXT}</Text>
        {count > 0 ? (
          <Text style={styles.count} testID="offline-banner-count">
            {waitingText(count)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Under the title bar while the device is offline, or while the session pauses sending. The live region stays in place so a screen
 * reader announces the banner as it comes and goes.
 */
export function OfflineBanner({ topic = 'messages' }: { topic?: BannerTopic }) {
  const online = useOnline();
  const paused = useSendingPaused();
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" role="status">
      {!online || paused ? <Banner offline={!online} topic={topic} /> : null}
    </View>
  );
}

const INK = '#3e2723';

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: '#ffe0b2',
  },
  texts: { flex: 1 },
  text: { color: INK, fontSize: 14 },
  count: { color: INK, fontSize: 13, fontWeight: 'bold', marginTop: 2 },
});
