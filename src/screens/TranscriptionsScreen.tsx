/*
 * Draws the message history with its search, filters, refresh and older pages. The screen
 * subscribes to three slices of the stores, namely the list, the attention count and the user's
 * id, and passes the list through useHistoryView. That hook returns the items to draw, the marks
 * for new ones, the search state and the store of older pages. Row renderer, header, footer and
 * refresh control are memoised, so FlatList gets the same props until their own inputs change.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Text } from 'react-native-paper';

import { sameItems, useStoreSelector } from '../core/useListenable';
import type { Transcription } from '../models/Transcription';
import { useHistoryStores } from '../providers/history/historyStores';
import { useAuthStore, useTranscriptionStore } from '../providers/stores';
import { DrawerPage } from '../widgets/AppDrawer';
import { AppbarAction } from '../widgets/controls';
import { HistoryFilterChips } from '../widgets/history/HistoryFilterChips';
import { HistorySearchBar } from '../widgets/history/HistorySearchBar';
import { HistoryRow } from '../widgets/history/HistoryRow';
import { OlderPagesFooter } from '../widgets/history/OlderPagesFooter';
import {
  _TranscriptionListItem,
  _formatSenderWithRole,
} from '../widgets/history/TranscriptionListItem';
import { useHistoryView } from '../widgets/history/useHistoryView';
import { _roleLabel } from '../widgets/roleLabels';
import { AttentionBanner } from '../widgets/TransferState';
import { WebRefreshAction, pullShown } from '../widgets/WebRefreshAction';

/**
 * Must equal the name the detail screen is registered under, because open compares it with the
 * navigator's route names.
 */
export const TRANSCRIPTION_DETAIL_ROUTE = 'TranscriptionDetail';

/**
 * Needs min no greater than max; if they cross, max wins.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const keyOf = (t: Transcription) => t.id;

/**
 * Passed on for importers of this module; the list below draws HistoryRow.
 */
export { _roleLabel, _formatSenderWithRole, _TranscriptionListItem };

/** The history of the selected company, newest first; pulling it down synchronises. */
export function TranscriptionsScreen() {
  // The screen follows the list and the user; each row follows its own record's delivery.
  const store = useTranscriptionStore();
  const auth = useAuthStore();
  // sameItems is the equality test, so a new array holding the same items does not redraw the
  // screen.
  const transcriptions = useStoreSelector(store, (s) => s.transcriptions, sameItems);
  const attentionCount = useStoreSelector(store, (s) => s.attentionCount);
  // Selects the id and not the user object, so a profile refresh that keeps the id leaves the rows
  // alone.
  const currentUserId = useStoreSelector(auth, (a) => a.user?.id);
  const navigation = useContext(NavigationContext);
  const { width, height } = useWindowDimensions();
  const [refreshing, setRefreshing] = useState(false);
  // Lets onRefresh, which can outlast the screen, see whether there is still state to set.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The profile refresh waits for the history sync to resolve. The finally block stops the spinner
  // on success and failure alike.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await store.syncWithServer();
      await auth.refreshAccountProfile();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [store, auth]);

  // Hands over the id alone; the detail screen looks the record up in the stores. With no
  // navigator, or one that lacks the route, a press does nothing.
  const open = useCallback(
    (t: Transcription) => {
      // The detail page is pushed only once the app has it.
      if (navigation?.getState()?.routeNames?.includes(TRANSCRIPTION_DETAIL_ROUTE)) {
        navigation.navigate(TRANSCRIPTION_DETAIL_ROUTE, { id: t.id });
      }
    },
    [navigation],
  );

  const retry = useCallback((id: string) => void store.retryUpload(id), [store]);

  // Six percent of the window width, held between 18 and 28: a width of 360 gives 21.6, 280 gives
  // 16.8 and is raised to 18, 600 gives 36 and is cut to 28.
  const avatarRadius = clamp(width * 0.06, 18, 28);
  // Searching and filtering happen in this hook, so what follows draws view.items and not the raw
  // transcriptions.
  const view = useHistoryView(transcriptions, useHistoryStores(), currentUserId);
  // The version of the marks also goes to the list as extraData, because FlatList does not redraw
  // its rows for a change outside its own props.
  const marks = view.marks;
  // Anything a row takes from this scope must be in the dependency list, or rows keep drawing with
  // an old value.
  const renderItem = useCallback(
    ({ item }: { item: Transcription }) => (
      <HistoryRow
        transcription={item}
        currentUserId={currentUserId}
        avatarRadius={avatarRadius}
        onPress={open}
        isNew={marks.isNew(item)}
        onRetry={retry}
      />
    ),
    [currentUserId, avatarRadius, open, marks, retry],
  );
  const items = view.items;
  // The list's own props stay the same objects, so a change elsewhere does not redraw its rows.
  const pulling = pullShown(refreshing);
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={pulling} onRefresh={() => void onRefresh()} />,
    [pulling, onRefresh],
  );
  const header = useMemo(
    () => <AttentionBanner count={attentionCount} testID="history-attention" />,
    [attentionCount],
  );
  // While the first page is not full the list has no footer, so older pages are not offered.
  const footer = useMemo(
    () => (view.firstPageFull ? <OlderPagesFooter store={view.older} /> : undefined),
    [view.firstPageFull, view.older],
  );

  // The order of the body's tests matters. No items with a search active gives Nessun risultato,
  // no items otherwise falls through to the view that can be pulled to synchronise, and one item
  // or more gives the list. Setting keyboardShouldPersistTaps to handled lets a row take a tap
  // while the search keyboard is open, instead of the tap only closing it.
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
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={view.marks.version}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
          initialNumToRender={12}
          // Rows mount a few at a time: a slow phone keeps answering keys and taps meanwhile.
          maxToRenderPerBatch={4}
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

/**
 * The empty box gets its height at render time, 0.6 of the window: 420 for a window 700 high.
 */
const styles = StyleSheet.create({
  noResults: { alignItems: 'center', paddingTop: 48 },
  grow: { flexGrow: 1 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { fontSize: 20, color: '#6b6b6b', marginTop: 8 },
  emptyHint: { fontSize: 14, color: '#6b6b6b', marginTop: 4 },
});
