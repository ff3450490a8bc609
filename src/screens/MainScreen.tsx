/*
 * Holds the four tabs of the home screen and decides when the user may move between them. The
 * screens stay mounted side by side and just the current one is visible, so a tab keeps its state
 * while another is open. The selected tab is kept twice: as state for drawing, and as a ref for
 * the store listener and the async handlers, which would otherwise see an old value. A running
 * recording is stopped before a tab change and also when the whole screen goes away.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../core/useListenable';
import { useOnline } from '../providers/ConnectivityState';
import { useHistoryStores } from '../providers/history/historyStores';
import { useTranscriptionStore } from '../providers/stores';
import { useMessageBar, useMessageBarClearance } from '../widgets/MessageBar';
import { TabShownContext } from '../widgets/tabVisibility';
import { usePendingCameraPhoto } from '../widgets/transcriptionDetail/pendingCameraPhoto';
import { DdtFattureScreen } from './DdtFattureScreen';
import { ProfiloScreen } from './ProfiloScreen';
import { recordingDoneMessage, RecordingScreen } from './RecordingScreen';
import { TranscriptionsScreen } from './TranscriptionsScreen';

const PENDING_PHOTO_MESSAGE = "Foto scattata prima del riavvio dell'app allegata all'interazione.";

/**
 * The order is shared with TAB_SCREENS and HISTORY_TAB, which refer to these entries by position.
 * A pressed route is mapped back to its position through its key, so keys must be unique.
 */
const TABS = [
  { key: 'registra', title: 'Registra', focusedIcon: 'microphone', testID: 'tab-registra' },
  {
    key: 'brogliaccio',
    title: 'Brogliaccio',
    focusedIcon: 'format-list-bulleted',
    testID: 'tab-brogliaccio',
  },
  { key: 'ddt', title: 'DDT/Fatture', focusedIcon: 'receipt-text-outline', testID: 'tab-ddt' },
  { key: 'profilo', title: 'Profilo', focusedIcon: 'account', testID: 'tab-profilo' },
];

function ProfiloTab() {
  return <ProfiloScreen />;
}

/**
 * Position of "brogliaccio" in TABS; moving that entry means changing this number too.
 */
const HISTORY_TAB = 1;

/**
 * One component for each entry of TABS, in the same order. The recorder has to stay first, because
 * the code below tests for it with index 0.
 */
const TAB_SCREENS = [RecordingScreen, TranscriptionsScreen, DdtFattureScreen, ProfiloTab];

/**
 * The signed-in home: four tabs built once and kept alive together. Leaving "Registra" while a
 * recording runs stops it first; a reply started elsewhere brings the user back to "Registra".
 */
export function MainScreen() {
  const store = useTranscriptionStore();
  const messages = useMessageBar();
  const online = useOnline();
  // The cleanup and the tab handler read the connection state after an await, when the captured
  // value may be old. Making `online` a dependency of the listener effect instead would run its
  // cleanup on each connection change and so stop a running recording.
  const onlineRef = useRef(online);
  useEffect(() => {
    onlineRef.current = online;
  }, [online]);
  usePendingCameraPhoto(store, () => messages.show(PENDING_PHOTO_MESSAGE, 'success'));
  const insets = useSafeAreaInsets();
  const [currentTab, setCurrentTab] = useState(0);
  // Stays 0 until the tab bar has been laid out, then keeps the message bar informed of the
  // measured height.
  const [tabBarHeight, setTabBarHeight] = useState(0);
  useMessageBarClearance(tabBarHeight);
  // Mirrors currentTab for code that runs outside a render. Change both through selectTab, or the
  // recording checks will look at the wrong tab.
  const tabRef = useRef(0);
  const mounted = useRef(true);
  const marks = useListenable(useHistoryStores().marks);

  // Opening the history clears its badge; what arrived meanwhile stays marked while it is open.
  useEffect(() => {
    // The cleanup runs before the next effect and on unmount, so viewing never stays true after
    // the history is left.
    marks.setViewing(currentTab === HISTORY_TAB);
    return () => marks.setViewing(false);
  }, [marks, currentTab]);
  const badge = marks.badgeCount;
  const routes = TABS.map((tab, index) =>
    index === HISTORY_TAB && badge > 0 ? { ...tab, badge } : tab,
  );

  // Stable thanks to the empty dependency list; a new function on each render would re-run the
  // listener effect, whose cleanup stops recordings.
  const selectTab = useCallback((index: number) => {
    tabRef.current = index;
    setCurrentTab(index);
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Waits until the store knows the transcription being replied to; an id that cannot be found
    // leaves the tab as it is.
    const _checkReplyingTo = () => {
      const id = store.replyingToId;
      if (id === undefined || store.getTranscriptionById(id) === undefined) return;
      if (tabRef.current !== 0) selectTab(0);
    };
    store.addListener(_checkReplyingTo);
    return () => {
      mounted.current = false;
      store.removeListener(_checkReplyingTo);
      // Closed while recording (the system back action): the recording is kept, not lost.
      if (tabRef.current === 0 && store.isRecording) {
        // The message is shown through the gate's message bar, which is still there after this
        // screen is gone. A failure has no screen left to report to, so it is ignored.
        store
          .stopRecording()
          .then(() => messages.show(recordingDoneMessage(onlineRef.current), 'success', 2000))
          .catch(() => {});
      }
    };
  }, [store, messages, selectTab]);

  // With a recording running on the first tab, pressing another one switches only after
  // stopRecording has resolved. Pressing "Registra" itself leaves the recording running.
  const onTabPress = async (index: number) => {
    if (tabRef.current === 0 && index !== 0 && store.isRecording) {
      try {
        await store.stopRecording();
      } catch {
        // Too short a recording is discarded; the tab stays, and the next tap switches.
        return;
      }
      // Stopping takes time, and the screen may have been closed meanwhile; then neither message
      // nor switch follows.
      if (!mounted.current) return;
      messages.show(recordingDoneMessage(onlineRef.current), 'success', 2000);
    }
    if (mounted.current) selectTab(index);
  };

  return (
    <View style={styles.fill} testID="MainScreen">
      <View style={styles.fill}>
        {TAB_SCREENS.map((Screen, index) => (
          <View
            key={TABS[index]!.key}
            style={[StyleSheet.absoluteFill, index !== currentTab && styles.hidden]}
            pointerEvents={index === currentTab ? 'auto' : 'none'}
          >
            <TabShownContext.Provider value={index === currentTab}>
              <Screen />
            </TabShownContext.Provider>
          </View>
        ))}
      </View>
      <View onLayout={(event) => setTabBarHeight(event.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={{ index: currentTab, routes }}
          onTabPress={({ route }) =>
            void onTabPress(TABS.findIndex((tab) => tab.key === route.key))
          }
          labeled
          shifting={false}
          safeAreaInsets={{ bottom: insets.bottom }}
        />
      </View>
    </View>
  );
}

/**
 * `hidden` takes a tab out of the layout without unmounting it, which is what keeps its state.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
