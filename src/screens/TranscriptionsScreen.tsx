import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Badge, Card, Text } from 'react-native-paper';

import { useListenable } from '../core/useListenable';
import type { Transcription } from '../models/Transcription';
import { useHistoryStores } from '../providers/history/historyStores';
import { useAuthStore, useTranscriptionStore } from '../providers/stores';
import { needsAttention } from '../providers/transcriptions/retry';
import { APP_LOCALE, DateFormatter } from '../utils/DateFormatter';
import { DrawerPage } from '../widgets/AppDrawer';
import { AppbarAction } from '../widgets/controls';
import { HistoryFilterChips } from '../widgets/history/HistoryFilterChips';
import { HistorySearchBar } from '../widgets/history/HistorySearchBar';
import { OlderPagesFooter } from '../widgets/history/OlderPagesFooter';
import { useHistoryView } from '../widgets/history/useHistoryView';
import { _roleLabel } from '../widgets/roleLabels';
import { AttentionBanner, GaveUpNotice, TransferProgressBar } from '../widgets/TransferState';
import { WebRefreshAction } from '../widgets/WebRefreshAction';
import {
  STATUS_COLORS,
  TranscriptionAvatar,
  interactionStatus,
} from '../widgets/TranscriptionAvatar';

export const TRANSCRIPTION_DETAIL_ROUTE = 'TranscriptionDetail';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export { _roleLabel };

/** "Consulente Mario": the role label and the first name, else the display name, else "Utente". */
export function _formatSenderWithRole(
  role: string | undefined,
  firstName: string | undefined,
  displayName: string | undefined,
): string {
  let name = (firstName ?? '').trim();
  if (name === '') name = displayName !== undefined && displayName !== '' ? displayName : 'Utente';
  return `${_roleLabel(role)} ${name}`.trim();
}

/** One entry of the history. */
export const _TranscriptionListItem = memo(function _TranscriptionListItem({
  transcription,
  currentUserId,
  avatarRadius,
  onPress,
  isNew = false,
  recovered = false,
  uploadProgress,
  failureReason,
  onRetry,
}: {
  transcription: Transcription;
  currentUserId: number | undefined;
  avatarRadius: number;
  onPress: (transcription: Transcription) => void;
  /** Arrived from another user since the history was last opened. */
  isNew?: boolean;
  /** Made from a take recovered after the app was closed during the recording. */
  recovered?: boolean;
  /** Fraction of the running upload, if one runs. */
  uploadProgress?: number;
  /** Set when the record gave up: why. */
  failureReason?: string;
  onRetry?: (transcription: Transcription) => void;
}) {
  const t = transcription;
  const mine =
    t.senderUserId === undefined ||
    (currentUserId !== undefined && t.senderUserId === currentUserId);
  const sender = mine
    ? 'Tu'
    : _formatSenderWithRole(t.senderRole, t.senderFirstName, t.senderDisplayName);
  const status = interactionStatus(t);
  return (
    <Card style={styles.card} elevation={2}>
      <Pressable
        testID={`transcription-item-${t.id}`}
        onPress={() => onPress(t)}
        style={styles.row}
      >
        <TranscriptionAvatar transcription={t} radius={avatarRadius} />
        <View style={styles.body}>
          <View style={styles.senderRow}>
            <Text style={styles.sender}>{sender}</Text>
            {isNew ? (
              <Badge style={styles.newBadge} testID={`transcription-new-${t.id}`}>
                Nuovo
              </Badge>
            ) : null}
          </View>
          <Text style={styles.date}>
            {DateFormatter.formatDateTimeLabel(t.createdAt, APP_LOCALE)}
          </Text>
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.preview, previewStyles[status]]}
            testID={`transcription-preview-${t.id}`}
          >
            {t.preview}
          </Text>
          {recovered ? (
            <Text style={styles.recovered} testID={`transcription-recovered-${t.id}`}>
              Registrazione recuperata
            </Text>
          ) : null}
          {uploadProgress !== undefined ? (
            <TransferProgressBar
              progress={uploadProgress}
              label="Invio in corso"
              testID={`transcription-upload-${t.id}`}
            />
          ) : null}
          {failureReason !== undefined && onRetry ? (
            <GaveUpNotice
              reason={failureReason}
              onRetry={() => onRetry(t)}
              testID={`transcription-gave-up-${t.id}`}
            />
          ) : null}
        </View>
        <MaterialIcons name="chevron-right" size={24} color="#bdbdbd" />
      </Pressable>
    </Card>
  );
});

/** The history of the selected company, newest first; pulling it down synchronises. */
export function TranscriptionsScreen() {
  const store = useListenable(useTranscriptionStore());
  const auth = useListenable(useAuthStore());
  const navigation = useContext(NavigationContext);
  const { width, height } = useWindowDimensions();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await store.syncWithServer();
      await auth.refreshAccountProfile();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [store, auth]);

  const open = useCallback(
    (t: Transcription) => {
      // The detail page is pushed only once the app has it.
      if (navigation?.getState()?.routeNames?.includes(TRANSCRIPTION_DETAIL_ROUTE)) {
        navigation.navigate(TRANSCRIPTION_DETAIL_ROUTE, { id: t.id });
      }
    },
    [navigation],
  );

  const retry = useCallback((t: Transcription) => void store.retryUpload(t.id), [store]);

  const avatarRadius = clamp(width * 0.06, 18, 28);
  const currentUserId = auth.user?.id;
  const view = useHistoryView(
    store.transcriptions,
    store.version,
    useHistoryStores(),
    currentUserId,
  );
  const items = view.items;
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
  );

  return (
    <DrawerPage
      testID="TranscriptionsScreen"
      titleArea={
        view.searching ? (
          <HistorySearchBar
            value={view.text}
            onChangeText={view.setText}
            onClose={view.closeSearch}
            onFocus={view.prepare}
          />
        ) : undefined
      }
      actions={
        <>
          {view.searching ? null : (
            <AppbarAction
              icon="magnify"
              accessibilityLabel="Cerca"
              testID="history-search-open"
              onPress={view.openSearch}
            />
          )}
          <WebRefreshAction
            testID="history-refresh"
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
          />
        </>
      }
    >
      {view.searching ? (
        <HistoryFilterChips selected={view.filters} onToggle={view.toggleFilter} />
      ) : null}
      {items.length === 0 && view.active ? (
        <View style={styles.noResults} testID="history-no-results">
          <MaterialCommunityIcons name="text-search" size={64} color="#bdbdbd" />
          <Text style={styles.emptyTitle}>Nessun risultato</Text>
        </View>
      ) : items.length > 0 ? (
        <FlatList
          testID="transcriptions-list"
          data={items}
          keyExtractor={(t) => t.id}
          renderItem={({ item }) => (
            <_TranscriptionListItem
              transcription={item}
              currentUserId={currentUserId}
              avatarRadius={avatarRadius}
              onPress={open}
              isNew={view.marks.isNew(item)}
              recovered={store.isRecoveredRecording(item.id)}
              uploadProgress={store.uploadProgress(item.id)}
              failureReason={needsAttention(item) ? store.failureReason(item.id) : undefined}
              onRetry={retry}
            />
          )}
          extraData={view.marks.version}
          ListHeaderComponent={
            <AttentionBanner count={store.attentionCount} testID="history-attention" />
          }
          ListFooterComponent={
            view.firstPageFull ? <OlderPagesFooter store={view.older} /> : undefined
          }
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
          initialNumToRender={12}
          windowSize={7}
        />
      ) : (
        <ScrollView
          testID="transcriptions-empty"
          contentContainerStyle={styles.grow}
          alwaysBounceVertical
          refreshControl={refreshControl}
        >
          <View style={[styles.empty, { height: height * 0.6 }]}>
            <MaterialCommunityIcons name="microphone-outline" size={80} color="#bdbdbd" />
            <Text style={styles.emptyTitle}>Nessuna trascrizione</Text>
            <Text style={styles.emptyHint}>Scorri verso il basso per sincronizzare</Text>
          </View>
        </ScrollView>
      )}
    </DrawerPage>
  );
}

const previewStyles = StyleSheet.create({
  processing: { color: STATUS_COLORS.processing, fontStyle: 'italic' },
  failed: { color: STATUS_COLORS.failed },
  ready: { color: '#424242' },
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  body: { flex: 1, marginHorizontal: 16 },
  senderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  newBadge: { alignSelf: 'center', paddingHorizontal: 6 },
  noResults: { alignItems: 'center', paddingTop: 48 },
  date: { fontSize: 14, color: '#616161' },
  preview: { marginTop: 6 },
  recovered: { marginTop: 4, fontSize: 12, fontWeight: 'bold', color: '#ef6c00' },
  grow: { flexGrow: 1 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { fontSize: 20, color: '#9e9e9e', marginTop: 8 },
  emptyHint: { fontSize: 14, color: '#9e9e9e', marginTop: 4 },
});
