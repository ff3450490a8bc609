/*
 * Shows one interaction in full, with its delivery state, audio, text and attachments and the
 * actions the user's rights permit. The outer component looks the record up once by the route's
 * id, in the stored list and then among the older pages, and draws a not-found page if neither has
 * it. The inner one follows both stores and works out the current record, the read-only flag and
 * the rights on each render. Three hooks for audio, text and attachments receive store calls as
 * callbacks, and the state and handlers they return feed the sections of the page.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarProps } from '../config/theme';
import { useListenable } from '../core/useListenable';
import type { Transcription } from '../models/Transcription';
import { createAudioPlayer as defaultCreateAudioPlayer } from '../platform/audioPlayer';
import type { CreateAudioPlayer } from '../platform/audioPlayer/types';
import { cameraPhoto as defaultCameraPhoto } from '../platform/cameraPhoto';
import type { CameraPhoto } from '../platform/cameraPhoto/types';
import { useOnline } from '../providers/ConnectivityState';
import { useHistoryStores } from '../providers/history/historyStores';
import { useAuthStore, useTranscriptionStore } from '../providers/stores';
import { AppbarAction, BackAction } from '../widgets/controls';
import { MessageBarProvider, useMessageBar, useMessageBarSpace } from '../widgets/MessageBar';
import { OfflineBanner } from '../widgets/status/OfflineBanner';
import { interactionStatus } from '../widgets/TranscriptionAvatar';
import { AttachmentSection } from '../widgets/transcriptionDetail/AttachmentSection';
import { AudioBox } from '../widgets/transcriptionDetail/AudioBox';
import { collectAttachments } from '../widgets/transcriptionDetail/attachmentList';
import { DetailDelivery, useMessageDelivery } from '../widgets/transcriptionDetail/DetailDelivery';
import { DetailHeader } from '../widgets/transcriptionDetail/DetailHeader';
import { FullScreenImage } from '../widgets/transcriptionDetail/FullScreenImage';
import { PlaybackControls } from '../widgets/transcriptionDetail/PlaybackControls';
import { ReplySection } from '../widgets/transcriptionDetail/ReplySection';
import { READ_ONLY_RIGHTS, detailRights } from '../widgets/transcriptionDetail/roleRules';
import { TextSection } from '../widgets/transcriptionDetail/TextSection';
import { useConfirm } from '../widgets/transcriptionDetail/useConfirm';
import {
  PLAYBACK_FAILED_MESSAGE,
  useDetailAudio,
} from '../widgets/transcriptionDetail/useDetailAudio';
import { useDetailAttachments } from '../widgets/transcriptionDetail/useDetailAttachments';
import { useDetailText } from '../widgets/transcriptionDetail/useDetailText';

/**
 * The same string is the key in DetailRoute below and the value of a constant in
 * TranscriptionsScreen, so a rename has to touch all three.
 */
export const TRANSCRIPTION_DETAIL_ROUTE = 'TranscriptionDetail';

export interface TranscriptionDetailParams {
  /** Local id of the interaction. */
  id: string;
}

/** Pushed over the main screen with a short fade; the screen draws its own title bar. */
export const transcriptionDetailScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'fade',
  animationDuration: 200,
};

/**
 * Types the params that useRoute returns; it is a compile-time claim and checks nothing at run
 * time.
 */
type DetailRoute = RouteProp<{ TranscriptionDetail: TranscriptionDetailParams }>;

/** The route's screen: one interaction, found by its local id. */
export function TranscriptionDetailScreen() {
  const route = useRoute<DetailRoute>();
  const navigation = useNavigation();
  // Read without subscribing, as the lookup below runs once in the state initialiser; following
  // later changes is left to TranscriptionDetail.
  const store = useTranscriptionStore();
  const older = useHistoryStores().olderPages;
  // The record as it was when the screen opened; shown when the store no longer lists it.
  const [opening] = useState(
    () => store.getTranscriptionById(route.params.id) ?? older.getById(route.params.id),
  );
  // The provider wraps the page from outside because TranscriptionDetail itself calls
  // useMessageBar, and a component cannot read a provider that it renders.
  return (
    <MessageBarProvider>
      {opening ? (
        <TranscriptionDetail
          opening={opening}
          onClose={() => navigation.goBack()}
          onOpen={(id) =>
            navigation.dispatch(StackActions.push(TRANSCRIPTION_DETAIL_ROUTE, { id }))
          }
        />
      ) : (
        <View style={styles.screen}>
          <Appbar.Header {...appBarProps}>
            <BackAction onPress={() => navigation.goBack()} />
            <Appbar.Content title="Orvanel" />
          </Appbar.Header>
          <Text style={styles.notFound}>Trascrizione non trovata</Text>
        </View>
      )}
    </MessageBarProvider>
  );
}

export interface TranscriptionDetailProps {
  /**
   * Fixes the id for the life of the page and is the last fallback when neither store has the
   * record.
   */
  opening: Transcription;
  onClose: () => void;
  /** Opens another interaction's detail screen on top. */
  onOpen: (id: string) => void;
  /**
   * The camera, the player factory and the clock default to the platform's own; a caller can pass
   * others to run the page without the device.
   */
  camera?: CameraPhoto;
  createPlayer?: CreateAudioPlayer;
  now?: () => number;
}

/**
 * Works from the id of opening more than from its content: the record drawn is looked up afresh on
 * each render, so a saved edit or a finished download shows without reopening. It must be rendered
 * inside a MessageBarProvider.
 */
export function TranscriptionDetail({
  opening,
  onClose,
  onOpen,
  camera = defaultCameraPhoto,
  createPlayer = defaultCreateAudioPlayer,
  now = Date.now,
}: TranscriptionDetailProps) {
  const store = useListenable(useTranscriptionStore());
  const auth = useListenable(useAuthStore());
  // An older message, outside the stored list: shown and played, never changed here.
  const older = useListenable(useHistoryStores().olderPages);
  const olderRecord = older.getById(opening.id);
  // True only when the older pages have the record and the stored list does not; with the record
  // in both places or in neither it is false. If the store comes to list the id while the page is
  // open, the next render leaves read-only mode.
  const readOnly =
    olderRecord !== undefined && store.getTranscriptionById(opening.id) === undefined;
  const messages = useMessageBar();
  // ask puts the question and dialog is the element that shows it, so dialog has to stay in the
  // tree returned below.
  const [ask, dialog] = useConfirm();
  const online = useOnline();
  const insets = useSafeAreaInsets();
  const messageSpace = useMessageBarSpace();
  // Undefined means that no image is open over the page.
  const [fullScreenPath, setFullScreenPath] = useState<string | undefined>(undefined);
  // Tells work that ends late whether the page is still there; the three hooks below share it.
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    // After the first frame, without waiting.
    const timer = setTimeout(() => void store.refreshAttachments(opening.id), 0);
    // Clearing the timer stops a refresh that has not started yet; one already under way is not
    // cancelled.
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, [store, opening.id]);

  // Three sources in order: the stored list, the older pages, then the copy taken at opening. The
  // page thus still has a record to draw after the store drops it, for example once it is deleted.
  const current = store.transcriptions.find((t) => t.id === opening.id) ?? olderRecord ?? opening;
  // Same order as current, but looked up at the time of the call. Handlers that outlast a render
  // need this, because the current they captured may be out of date.
  const latest = () =>
    store.getTranscriptionById(opening.id) ?? older.getById(opening.id) ?? opening;
  const fileExists = (path: string | undefined) => store.fileExists(path);
  // Texts sent through here appear as errors, and nothing appears once the page is gone.
  const _showSnack = (message: string, durationMs?: number) => {
    if (shown.current) messages.show(message, 'error', durationMs);
  };

  // A record can name a file that is not there, so presence is asked of the store and not taken
  // from the path alone.
  const audioPresent = fileExists(current.audioFilePath);
  const audio = useDetailAudio({
    createPlayer,
    audioPath: current.audioFilePath,
    audioPresent,
    latest,
    // An older message is fetched through the store that holds it, as the main store does not list
    // it.
    download: () => (readOnly ? older.downloadAudio(opening.id) : store.downloadAudio(opening.id)),
    shown,
    showSnack: _showSnack,
    showPlaybackFailure: () => messages.show(PLAYBACK_FAILED_MESSAGE, 'error', 4000),
  });
  // Holds the editing state and the save, revert, delete and reply flows. It gets ask for its
  // confirmations and onClose so that a flow can leave the page.
  const texts = useDetailText({
    opening,
    current,
    latest,
    actions: {
      updateText: (text) => store.updateTranscriptionText(opening.id, text),
      revert: (id) => store.revertTranscription(id),
      remove: () => store.deleteTranscription(opening.id),
      setReplyingTo: () => store.setReplyingTo(opening),
    },
    ask,
    onClose,
    shown,
    showSnack: _showSnack,
  });
  const photos = useDetailAttachments({
    interactionId: opening.id,
    actions: {
      fileExists,
      // The two stores differ in what they take: the older pages want the entry's id, the main
      // store the entry itself.
      downloadOne: (entry) =>
        readOnly
          ? older.downloadAttachments(opening.id, entry.id)
          : store.downloadAttachment(opening.id, entry),
      // Called without an entry id, the older pages' method stands for the whole message.
      downloadAll: () =>
        readOnly
          ? older.downloadAttachments(opening.id)
          : store.downloadAllMissingAttachments(opening.id),
      // Attaching and removing have no read-only branch and go to the main store alone, since an
      // older message is not changed here.
      attachPhoto: (path) => store.attachPhoto(opening.id, path),
      removeAttachment: (entry) => store.removeAttachment(opening.id, entry),
    },
    camera,
    now,
    latest,
    // Takes the record as an argument, so the hook can work out rights for the latest record and
    // not only for the one drawn.
    rightsOf: (record) => detailRights(auth.user, record),
    ask,
    shown,
    showSnack: _showSnack,
  });

  // Read-only mode comes before the user's role: even someone who may delete stored messages gets
  // the fixed read-only set here.
  const rights = readOnly ? READ_ONLY_RIGHTS : detailRights(auth.user, current);
  const { status: delivery, face } = useMessageDelivery(store, current, online);
  // Audio counts when the file is on the device or dropboxPath is set; with neither, the audio box
  // is left out.
  const hasAudio = audioPresent || current.dropboxPath !== undefined;
  // Trascrizione needs both a tipo other than testo and some audio. A record of another tipo with
  // no local file and no dropboxPath is therefore labelled Messaggio.
  const kindLabel = current.tipo === 'testo' || !hasAudio ? 'Messaggio:' : 'Trascrizione:';
  const entries = collectAttachments(current, fileExists);
  // Looked up in the main store alone. A reply to a message outside the stored list still draws
  // ReplySection, with an undefined target.
  const replyTarget =
    current.replyToId !== undefined ? store.getTranscriptionById(current.replyToId) : undefined;
  // Asks the store again at the press, because the target may have gone since the render; the
  // press then does nothing.
  const _navigateToReplyTranscription = () => {
    const replyToId = current.replyToId;
    if (replyToId !== undefined && store.getTranscriptionById(replyToId)) onOpen(replyToId);
  };

  // For an older message the read-only notice replaces the delivery line and its retry. The
  // attachments count as busy from the hook's flag or the store's, so a bulk download the store is
  // already running shows too. The full-screen image and the dialog come last, which draws them
  // above the scrolling content.
  return (
    <View
      style={[styles.screen, { paddingBottom: messageSpace }]}
      testID="TranscriptionDetailScreen"
    >
      <Appbar.Header {...appBarProps}>
        <BackAction onPress={onClose} />
        <Appbar.Content title="Orvanel" />
        {rights.mayDelete ? (
          <AppbarAction
            icon="delete"
            accessibilityLabel="Elimina"
            testID="action-delete"
            onPress={() => void texts._deleteTranscription()}
          />
        ) : null}
      </Appbar.Header>
      <OfflineBanner />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: CONTENT_MARGIN + insets.bottom }]}
      >
        {current.replyToId !== undefined ? (
          <ReplySection target={replyTarget} onOpen={_navigateToReplyTranscription} />
        ) : null}
        <DetailHeader
          record={current}
          own={rights.own}
          avatar={readOnly ? undefined : face.avatar}
        />
        {readOnly ? (
          <Text style={styles.readOnly} testID="detail-read-only">
            {READ_ONLY_TEXT}
          </Text>
        ) : (
          <DetailDelivery status={delivery} onRetry={() => void store.retryUpload(current.id)} />
        )}
        {hasAudio ? (
          <AudioBox
            hasLocalAudio={audioPresent}
            isPlaying={audio.isPlaying}
            duration={audio.duration}
            position={audio.position}
            isDownloading={audio.isDownloading}
            downloadProgress={store.audioDownloadProgress(opening.id)}
            onTogglePlay={() => void audio._togglePlayPause()}
            onSeek={audio._seekTo}
            onDownload={() => void audio._downloadAudio()}
            controls={
              <PlaybackControls rate={audio.rate} onRate={audio.setRate} onSkip={audio.skip} />
            }
          />
        ) : null}
        <TextSection
          record={current}
          kindLabel={kindLabel}
          failed={interactionStatus(current) === 'failed'}
          spinner={readOnly ? current.isProcessing : face.spinner}
          rights={rights}
          isEditing={texts.isEditing}
          text={texts.text}
          onChangeText={texts.setText}
          isAddingAttachment={photos.isAdding}
          onTakePhoto={() => void photos._takePhoto()}
          onReply={texts._replyToTranscription}
          mayReply={!readOnly}
          onToggleEdit={texts._toggleEditMode}
          onSave={() => void texts._saveTranscription()}
          onRevert={() => void texts._confirmRevert(current)}
        />
        {entries.length > 0 ? (
          <AttachmentSection
            entries={entries}
            fileExists={fileExists}
            busy={photos.isDownloadingAll || store.isBulkDownloading(opening.id)}
            bulkTotal={store.bulkDownloadTotal(opening.id)}
            bulkCompleted={store.bulkDownloadCompleted(opening.id)}
            downloadingIds={photos.downloadingIds}
            isRemoving={photos.isRemoving}
            mayRemove={rights.mayAttach}
            onDownloadAll={() => photos._downloadAllAttachments(entries)}
            onDownloadOne={(entry) => void photos._downloadAttachment(entry)}
            onRemove={(entry) => void photos.removeFlow(entry)}
            onOpenImage={setFullScreenPath}
          />
        ) : null}
      </ScrollView>
      {fullScreenPath !== undefined ? (
        <FullScreenImage path={fullScreenPath} onClose={() => setFullScreenPath(undefined)} />
      ) : null}
      {dialog}
    </View>
  );
}

/** Why an older message offers no actions: it is shown from the server, not kept on the phone. */
export const READ_ONLY_TEXT =
  'Messaggio meno recente, solo da consultare: non si può modificare, eliminare né rispondere.';

/** The margin around the content; the bottom one clears the system bars too. */
const CONTENT_MARGIN = 16;

/**
 * StyleSheet.create runs when the module loads, so CONTENT_MARGIN must be declared before it. The
 * render overrides the bottom padding of content with the margin plus the inset: 16 + 34 = 50 for
 * an inset of 34.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: CONTENT_MARGIN, gap: 24 },
  notFound: { margin: 16, color: 'red', fontStyle: 'italic' },
  readOnly: { color: '#5f5f5f', fontSize: 14, fontStyle: 'italic' },
});
