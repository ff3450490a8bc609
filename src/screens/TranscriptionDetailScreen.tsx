import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { appBarProps } from '../config/theme';
import { errorText, userMessage } from '../core/AppException';
import { logger } from '../core/logger';
import { useListenable } from '../core/useListenable';
import type { InteractionAttachment } from '../models/InteractionAttachment';
import type { Transcription } from '../models/Transcription';
import { createAudioPlayer as defaultCreateAudioPlayer } from '../platform/audioPlayer';
import type { AudioPlayer, CreateAudioPlayer } from '../platform/audioPlayer/types';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../core/storageFull';
import { cameraPhoto as defaultCameraPhoto } from '../platform/cameraPhoto';
import type { CameraPhoto } from '../platform/cameraPhoto/types';
import { useHistoryStores } from '../providers/history/historyStores';
import { useAuthStore, useTranscriptionStore } from '../providers/stores';
import { needsAttention } from '../providers/transcriptions/retry';
import { MessageBarProvider, useMessageBar } from '../widgets/MessageBar';
import { GaveUpNotice, TransferProgressBar } from '../widgets/TransferState';
import { interactionStatus } from '../widgets/TranscriptionAvatar';
import { AttachmentSection } from '../widgets/transcriptionDetail/AttachmentSection';
import { AudioBox } from '../widgets/transcriptionDetail/AudioBox';
import { PlaybackControls } from '../widgets/transcriptionDetail/PlaybackControls';
import { MAX_ATTACHMENTS, collectAttachments } from '../widgets/transcriptionDetail/attachmentList';
import { DETAIL_COLORS } from '../widgets/transcriptionDetail/detailColors';
import { DetailHeader } from '../widgets/transcriptionDetail/DetailHeader';
import { FullScreenImage } from '../widgets/transcriptionDetail/FullScreenImage';
import { ReplySection } from '../widgets/transcriptionDetail/ReplySection';
import { detailRights } from '../widgets/transcriptionDetail/roleRules';
import { TextSection } from '../widgets/transcriptionDetail/TextSection';
import { useConfirm } from '../widgets/transcriptionDetail/useConfirm';
import { AppbarAction, BackAction } from '../widgets/controls';

const PLAYBACK_FAILED_MESSAGE =
  "Impossibile riprodurre l'audio. Il file potrebbe essere danneggiato.";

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

type DetailRoute = RouteProp<{ TranscriptionDetail: TranscriptionDetailParams }>;

/** The route's screen: one interaction, found by its local id. */
export function TranscriptionDetailScreen() {
  const route = useRoute<DetailRoute>();
  const navigation = useNavigation();
  const store = useTranscriptionStore();
  const older = useHistoryStores().olderPages;
  // The record as it was when the screen opened; shown when the store no longer lists it.
  const [opening] = useState(
    () => store.getTranscriptionById(route.params.id) ?? older.getById(route.params.id),
  );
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
  opening: Transcription;
  onClose: () => void;
  /** Opens another interaction's detail screen on top. */
  onOpen: (id: string) => void;
  camera?: CameraPhoto;
  createPlayer?: CreateAudioPlayer;
  now?: () => number;
}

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
  const readOnly =
    olderRecord !== undefined && store.getTranscriptionById(opening.id) === undefined;
  const messages = useMessageBar();
  const [ask, dialog] = useConfirm();

  const [text, setText] = useState(opening.text ?? '');
  const [isEditing, setIsEditing] = useState(false);
  const [isPlaying, setIsPlaying] = useState(false);
  const [audioDuration, setAudioDuration] = useState(0);
  const [audioPosition, setAudioPosition] = useState(0);
  const [playbackRate, setPlaybackRate] = useState(1);
  const [loadedAudioPath, setLoadedAudioPath] = useState<string | undefined>(undefined);
  const [isDownloadingAudio, setIsDownloadingAudio] = useState(false);
  const [isDownloadingAllAttachments, setIsDownloadingAllAttachments] = useState(false);
  const [downloadingAttachmentIds, setDownloadingAttachmentIds] = useState<ReadonlySet<number>>(
    new Set(),
  );
  const [isAddingAttachment, setIsAddingAttachment] = useState(false);
  const [isRemovingAttachment, setIsRemovingAttachment] = useState(false);
  const [fullScreenPath, setFullScreenPath] = useState<string | undefined>(undefined);

  const shown = useRef(false);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const adding = useRef(false);

  useEffect(() => {
    shown.current = true;
    const created = createPlayer({
      onDurationChanged: (seconds) => shown.current && setAudioDuration(seconds),
      onPositionChanged: (seconds) => shown.current && setAudioPosition(seconds),
      onCompleted: () => {
        if (!shown.current) return;
        setIsPlaying(false);
        setAudioPosition(0);
      },
      onError: () => {
        if (!shown.current) return;
        setIsPlaying(false);
        messages.show(PLAYBACK_FAILED_MESSAGE, 'error', 4000);
      },
    });
    player.current = created;
    // After the first frame, without waiting.
    const timer = setTimeout(() => void store.refreshAttachments(opening.id), 0);
    return () => {
      shown.current = false;
      clearTimeout(timer);
      created.release();
      player.current = undefined;
    };
  }, [createPlayer, store, opening.id, messages]);

  const current = store.transcriptions.find((t) => t.id === opening.id) ?? olderRecord ?? opening;
  const latest = () =>
    store.getTranscriptionById(opening.id) ?? older.getById(opening.id) ?? opening;

  // Audio loading: each render hands the current file to the player once it exists.
  const audioPath = current.audioFilePath;
  const audioPresent = store._fileExists(audioPath);
  useEffect(() => {
    if (audioPath === undefined || audioPath === '' || audioPath === loadedAudioPath) return;
    if (!audioPresent || !player.current) return;
    const target = player.current;
    target.setSource(audioPath).then(
      () => {
        if (shown.current && player.current === target) setLoadedAudioPath(audioPath);
      },
      (error: unknown) => logger.log(`⚠️ Detail - audio not loaded: ${errorText(error)}`),
    );
  }, [audioPath, audioPresent, loadedAudioPath]);

  const rights = readOnly ? READ_ONLY_RIGHTS : detailRights(auth.user, current);
  const status = interactionStatus(current);
  const failed = status === 'failed';
  const hasLocalAudio = audioPresent;
  const hasAudio = hasLocalAudio || current.dropboxPath !== undefined;
  const kindLabel = current.tipo === 'testo' || !hasAudio ? 'Messaggio:' : 'Trascrizione:';
  const entries = collectAttachments(current, (path) => store._fileExists(path));

  const _showSnack = (message: string, durationMs?: number) => {
    if (shown.current) messages.show(message, 'error', durationMs);
  };

  // ---- text ----

  const _toggleEditMode = () => {
    if (isEditing) {
      setIsEditing(false);
      setText(latest().text ?? '');
    } else {
      setText(current.text ?? '');
      setIsEditing(true);
    }
  };

  const _saveTranscription = async () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      _showSnack('Inserisci del testo prima di salvare', 4000);
      return;
    }
    try {
      await store.updateTranscriptionText(opening.id, trimmed);
      if (shown.current) setIsEditing(false);
    } catch (error) {
      _showSnack(`Errore: ${userMessage(error)}`);
    }
  };

  const _confirmRevert = async (record: Transcription) => {
    const yes = await ask({
      title: 'Ripristinare il testo originale?',
      text: 'Stai per perdere le modifiche effettuate su questa trascrizione. Procedere con il ripristino del testo originale?',
      confirmLabel: 'Ripristina',
    });
    if (!yes) return;
    await store.revertTranscription(record.id);
    if (shown.current) setIsEditing(false);
  };

  const _replyToTranscription = () => {
    store.setReplyingTo(opening);
    onClose();
  };

  const _deleteTranscription = async () => {
    const yes = await ask({
      title: 'Elimina Trascrizione',
      text: 'Sei sicuro di voler eliminare questa trascrizione?',
      confirmLabel: 'Elimina',
      confirmColor: DETAIL_COLORS.red,
    });
    if (!yes || !shown.current) return;
    try {
      await store.deleteTranscription(opening.id);
      if (shown.current) onClose();
    } catch (error) {
      _showSnack(`Errore: ${userMessage(error)}`);
    }
  };

  const _navigateToReplyTranscription = () => {
    const replyToId = current.replyToId;
    if (replyToId === undefined) return;
    if (store.getTranscriptionById(replyToId)) onOpen(replyToId);
  };

  // ---- audio ----

  const _togglePlayPause = async () => {
    try {
      const record = latest();
      const path = record.audioFilePath;
      if (path === undefined || path === '') {
        _showSnack('Audio non disponibile. Scaricalo per riprodurre.');
        return;
      }
      if (isPlaying) {
        await player.current?.pause();
        setIsPlaying(false);
      } else {
        await player.current?.play(path);
        setLoadedAudioPath(path);
        setIsPlaying(true);
      }
    } catch (error) {
      logger.log(`❌ Detail - playback failed: ${errorText(error)}`);
      _showSnack(PLAYBACK_FAILED_MESSAGE, 4000);
    }
  };

  const _seekTo = (seconds: number) => {
    player.current?.seek(seconds).catch(() => {});
  };

  const _setRate = (rate: number) => {
    setPlaybackRate(rate);
    player.current?.setRate(rate).catch(() => {});
  };

  const _skip = (seconds: number) => {
    const end = audioDuration > 0 ? audioDuration : Number.POSITIVE_INFINITY;
    const target = Math.min(end, Math.max(0, audioPosition + seconds));
    setAudioPosition(target);
    _seekTo(target);
  };

  const _downloadAudio = async () => {
    if (!shown.current) return;
    setIsDownloadingAudio(true);
    try {
      await (readOnly ? older.downloadAudio(opening.id) : store.downloadAudio(opening.id));
    } catch (error) {
      _showSnack(`Download audio fallito: ${errorText(error)}`);
    } finally {
      if (shown.current) setIsDownloadingAudio(false);
    }
  };

  // ---- attachments ----

  const _downloadAttachment = async (entry: InteractionAttachment) => {
    const id = entry.id;
    if (id === undefined || !shown.current) return;
    setDownloadingAttachmentIds((ids) => new Set(ids).add(id));
    try {
      await (readOnly
        ? older.downloadAttachments(opening.id, id)
        : store.downloadAttachment(opening.id, entry));
    } catch (error) {
      _showSnack(`Download allegato fallito: ${errorText(error)}`);
    } finally {
      if (shown.current) {
        setDownloadingAttachmentIds((ids) => {
          const next = new Set(ids);
          next.delete(id);
          return next;
        });
      }
    }
  };

  const runBulkDownload = () => {
    setIsDownloadingAllAttachments(true);
    const download = readOnly
      ? older.downloadAttachments(opening.id)
      : store.downloadAllMissingAttachments(opening.id);
    void download
      .catch(() => undefined)
      .finally(() => {
        if (shown.current) setIsDownloadingAllAttachments(false);
      });
  };

  const _downloadAllAttachments = (list: readonly InteractionAttachment[]) => {
    if (!list.some((e) => e.id !== undefined && !store._fileExists(e.localPath))) return;
    if (shown.current) runBulkDownload();
  };

  const _confirmDeleteAttachment = async () => {
    if (!shown.current) return false;
    return ask({
      title: 'Rimuovere allegato?',
      text: "L'allegato verrà eliminato definitivamente.",
      confirmLabel: 'Rimuovi',
      confirmColor: DETAIL_COLORS.red,
    });
  };

  const removeFlow = async (entry: InteractionAttachment) => {
    if (!(await _confirmDeleteAttachment())) return;
    setIsRemovingAttachment(true);
    try {
      await store.removeAttachment(opening.id, entry);
    } catch (error) {
      logger.log(`⚠️ Detail - attachment not removed: ${errorText(error)}`);
    } finally {
      if (shown.current) setIsRemovingAttachment(false);
    }
  };

  const _takePhoto = async () => {
    if (adding.current || !shown.current) return;
    const record = latest();
    const allowed = detailRights(auth.user, record);
    if (!allowed.administrator && !allowed.own) {
      _showSnack('Non puoi aggiungere allegati a questa interazione');
      return;
    }
    if (record.attachments.some((a) => a.id !== undefined && !store._fileExists(a.localPath))) {
      const yes = await ask({
        title: 'Scarica allegati',
        text: 'Ci sono allegati non scaricati. Scaricarli ora prima di aggiungere nuove foto?',
        cancelLabel: 'No',
        confirmLabel: 'Sì, scarica',
      });
      if (yes && shown.current) runBulkDownload();
      return;
    }
    if (collectAttachments(record, (path) => store._fileExists(path)).length >= MAX_ATTACHMENTS) {
      _showSnack('Puoi aggiungere al massimo 10 allegati');
      return;
    }
    adding.current = true;
    setIsAddingAttachment(true);
    try {
      let picked;
      try {
        picked = await camera.takePhoto(opening.id);
      } catch (error) {
        logger.log(`⚠️ Detail - camera not available: ${errorText(error)}`);
        return;
      }
      if (!picked || !shown.current) return;
      try {
        const path = await camera.keepPhoto(picked, `photos/${opening.id}_photo_${now()}`);
        if (shown.current) await store.attachPhoto(opening.id, path);
      } catch (error) {
        logger.log(`❌ Detail - photo not attached: ${errorText(error)}`);
        _showSnack(
          isStorageFull(error) ? STORAGE_FULL_MESSAGE : "Errore durante l'aggiunta dell'allegato",
          4000,
        );
      }
    } finally {
      adding.current = false;
      if (shown.current) setIsAddingAttachment(false);
    }
  };

  const replyTarget =
    current.replyToId !== undefined ? store.getTranscriptionById(current.replyToId) : undefined;

  return (
    <View style={styles.screen} testID="TranscriptionDetailScreen">
      <Appbar.Header {...appBarProps}>
        <BackAction onPress={onClose} />
        <Appbar.Content title="Orvanel" />
        {rights.mayDelete ? (
          <AppbarAction
            icon="delete"
            accessibilityLabel="Elimina"
            testID="action-delete"
            onPress={() => void _deleteTranscription()}
          />
        ) : null}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        {current.replyToId !== undefined ? (
          <ReplySection target={replyTarget} onOpen={_navigateToReplyTranscription} />
        ) : null}
        <DetailHeader record={current} own={rights.own} />
        {store.uploadProgress(current.id) !== undefined ? (
          <TransferProgressBar
            progress={store.uploadProgress(current.id) ?? 0}
            label="Invio in corso"
            testID="detail-upload-progress"
          />
        ) : null}
        {needsAttention(current) ? (
          <GaveUpNotice
            reason={store.failureReason(current.id)}
            onRetry={() => void store.retryUpload(current.id)}
            testID="detail-gave-up"
          />
        ) : null}
        {hasAudio ? (
          <AudioBox
            hasLocalAudio={hasLocalAudio}
            isPlaying={isPlaying}
            duration={audioDuration}
            position={audioPosition}
            isDownloading={isDownloadingAudio}
            downloadProgress={store.audioDownloadProgress(opening.id)}
            onTogglePlay={() => void _togglePlayPause()}
            onSeek={_seekTo}
            onDownload={() => void _downloadAudio()}
            controls={<PlaybackControls rate={playbackRate} onRate={_setRate} onSkip={_skip} />}
          />
        ) : null}
        <TextSection
          record={current}
          kindLabel={kindLabel}
          failed={failed}
          rights={rights}
          isEditing={isEditing}
          text={text}
          onChangeText={setText}
          isAddingAttachment={isAddingAttachment}
          onTakePhoto={() => void _takePhoto()}
          onReply={_replyToTranscription}
          mayReply={!readOnly}
          onToggleEdit={_toggleEditMode}
          onSave={() => void _saveTranscription()}
          onRevert={() => void _confirmRevert(current)}
        />
        {entries.length > 0 ? (
          <AttachmentSection
            entries={entries}
            fileExists={(path) => store._fileExists(path)}
            busy={isDownloadingAllAttachments || store.isBulkDownloading(opening.id)}
            bulkTotal={store.bulkDownloadTotal(opening.id)}
            bulkCompleted={store.bulkDownloadCompleted(opening.id)}
            downloadingIds={downloadingAttachmentIds}
            isRemoving={isRemovingAttachment}
            onDownloadAll={() => _downloadAllAttachments(entries)}
            onDownloadOne={(entry) => void _downloadAttachment(entry)}
            onRemove={(entry) => void removeFlow(entry)}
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

const READ_ONLY_RIGHTS = {
  own: false,
  administrator: false,
  mayDelete: false,
  mayAttach: false,
  mayEdit: false,
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 16, gap: 24 },
  notFound: { margin: 16, color: 'red', fontStyle: 'italic' },
});
