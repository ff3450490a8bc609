/*
 * Draws the tab that starts a scan and lists the selected company's documents. A press on the scan
 * card runs a chain of awaited dialogs, and the answers go to _scanDocument together with the
 * scanScreen object, through which the scan reaches the stores, the message bar and the settings
 * question. The dialogs share one state slot, holding the open kind and the resolver of the
 * promise that waits for it. The documents store supplies the list, the assembly progress and its
 * outcome; a finished outcome is announced and then acknowledged. A ref tells async code whether
 * the screen is still mounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext, StackActions } from '@react-navigation/native';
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

import { sameItems, useListenable, useStoreSelector } from '../core/useListenable';
import { logger } from '../core/logger';
import {
  DocumentType,
  MovementType,
  documentLabel,
  type ScannedDocument,
} from '../models/ScannedDocument';
import { useAuthStore, useDocumentsStore, useTranscriptionStore } from '../providers/stores';
import { APP_LOCALE } from '../utils/DateFormatter';
import { DrawerPage } from '../widgets/AppDrawer';
import { WebRefreshAction, pullShown } from '../widgets/WebRefreshAction';
import { AssemblyOutcomeDialog } from '../widgets/documents/AssemblyOutcomeDialog';
import { AssemblyProgressCard } from '../widgets/documents/AssemblyProgressCard';
import { ChoiceDialog, type Choice } from '../widgets/documents/ChoiceDialog';
import { ConfirmDialog } from '../widgets/documents/ConfirmDialog';
import { CHOICE_COLORS, DOCUMENT_COLORS } from '../widgets/documents/documentAppearance';
import { documentMessages } from '../widgets/documents/documentMessages';
import { ScanCard } from '../widgets/documents/ScanCard';
import { DocumentRow } from '../widgets/documents/DocumentRow';
import { _scanDocument, type ScanScreen } from '../widgets/documents/scanDocument';
import { useScanningServices } from '../widgets/documents/scanningServices';
import { useMessageBar } from '../widgets/MessageBar';
import { retryDocument } from '../widgets/status/storeFacts';
import { AttentionBanner } from '../widgets/TransferState';
import {
  SCANNED_DOCUMENT_DETAIL_ROUTE,
  type ScannedDocumentDetailParams,
} from './ScannedDocumentDetailScreen';

/**
 * The value of the pressed entry is what ask resolves with, so it must be of the type the caller
 * of ask names.
 */
const TYPE_CHOICES: Choice<DocumentType>[] = [
  { label: 'DDT', color: CHOICE_COLORS.blue, value: DocumentType.ddt },
  { label: 'Fattura', color: CHOICE_COLORS.green, value: DocumentType.fattura },
];
const MOVEMENT_CHOICES: Choice<MovementType>[] = [
  { label: 'Carico', color: CHOICE_COLORS.blue, value: MovementType.carico },
  { label: 'Reso', color: CHOICE_COLORS.orange, value: MovementType.reso },
];

type DialogKind = 'type' | 'movement' | 'settings';

/**
 * The open dialog plus the resolver of the promise that ask returned for it. The resolver takes
 * unknown because the three kinds answer with different types; ask casts the value back.
 */
interface OpenDialog {
  kind: DialogKind;
  resolve: (value: unknown) => void;
}

/**
 * Ids serve as row keys, so they must be unique within the list.
 */
const keyOf = (document: ScannedDocument) => document.id;

/** "DDT Carico scannerizzato", "Fattura Carico scannerizzata": the word agrees with the noun. */
export function scannedMessage(document: ScannedDocument): string {
  const ending = document.documentType === DocumentType.fattura ? 'a' : 'o';
  return `${documentLabel(document)} scannerizzat${ending} con successo`;
}

/** The "DDT/Fatture" tab: the scan entry point and the selected company's documents. */
export function ScannedDocumentsScreen() {
  // Subscribes to the store, which the direct reads of documents.assembly and attentionCount below
  // depend on to stay current.
  const documents = useListenable(useDocumentsStore());
  // Read in effects and callbacks only: its changes do not redraw this screen.
  const interactions = useTranscriptionStore();
  const auth = useAuthStore();
  const services = useScanningServices();
  const messages = useMessageBar();
  // Tolerant of a missing navigator, so the tab renders on its own in tests of the main screen.
  const navigation = useContext(NavigationContext);
  const { height } = useWindowDimensions();
  const [dialog, setDialog] = useState<OpenDialog | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [scanning, setScanning] = useState(false);
  // A ref and not state, so async code reads the value of the moment instead of the one captured
  // by its render.
  const present = useRef(false);

  useEffect(() => {
    // Set in the effect, so that a second run after the cleanup turns the flag on again.
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  // After the first frame: the store loads and syncs the selected company's documents.
  useEffect(() => {
    // The id is read when the effect runs; with no company selected the store receives undefined.
    void documents.initialize(interactions.selectedCompany?.id);
    // Once per screen: a new company rebuilds the whole main screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [documents]);

  // The arrow returns the result of subscribe, which React then uses as the effect's cleanup when
  // messages changes or the screen goes.
  useEffect(
    () => documentMessages.subscribe((text, kind) => messages.show(text, kind)),
    [messages],
  );

  /** Shows one dialog and resolves with its answer (undefined or false when dismissed). */
  const ask = useCallback(
    <T,>(kind: DialogKind) =>
      new Promise<T | undefined>((resolve) => {
        // The slot holds one resolver, so questions must be asked one after the other: a second
        // one opened early would leave the first promise pending.
        setDialog({
          kind,
          // The slot is cleared before the promise resolves. The waiting code can then open the
          // next dialog, as happens after DDT is chosen, without this clear wiping it out.
          resolve: (value) => {
            setDialog(undefined);
            resolve(value as T | undefined);
          },
        });
      }),
    [],
  );

  // Rebuilt on each render, but its members read the ref and the stores when they are called, so a
  // scan that outlasts its render still sees the current company and presence.
  const scanScreen: ScanScreen = {
    isPresent: () => present.current,
    showMessage: (text, kind) => messages.show(text, kind),
    // Dismissal gives undefined or false; comparing with true turns both into a refusal.
    askOpenSettings: async () => (await ask<boolean>('settings')) === true,
    selectedCompany: () => interactions.selectedCompany,
    addScan: (scan) => documents.addScan(scan),
  };

  // A PDF built without refusals is announced here, once.
  const outcome = documents.assembly.outcome;
  // Only the done kind is handled here; the outcome also goes to AssemblyOutcomeDialog below. The
  // effect reruns when messages changes too, so the document is acknowledged by id as soon as it
  // has been shown and logged.
  useEffect(() => {
    if (outcome?.kind !== 'done') return;
    messages.show(scannedMessage(outcome.document), 'success');
    logger.log(`📷 Scanner - Documento salvato con successo: ${outcome.document.id}`);
    documents.assembly.acknowledge(outcome.document.id);
  }, [outcome, documents, messages]);

  // Asks for the type, then for the movement only when the type is DDT; dismissing either question
  // ends the flow before anything is scanned. DDT followed by Reso calls _scanDocument with ddt
  // and reso, while Fattura skips the second question and calls it with fattura and carico.
  const _showDocumentTypeDialog = async () => {
    const type = await ask<DocumentType>('type');
    if (type === undefined) return;
    let movement = MovementType.carico;
    if (type === DocumentType.ddt) {
      // The screen may have gone while the first answer was awaited; a second question would then
      // have no dialog to answer it.
      if (!present.current) return;
      const chosen = await ask<MovementType>('movement');
      if (chosen === undefined) return;
      movement = chosen;
    }
    // Disables the scan card while _scanDocument runs, so a second press cannot start a parallel
    // scan. The finally block releases it after a failure too.
    setScanning(true);
    try {
      await _scanDocument(type, movement, services, scanScreen);
    } finally {
      if (present.current) setScanning(false);
    }
  };

  // Serves both the pull gesture and the web refresh button. The profile refresh starts only after
  // the document sync has resolved, and the spinner stops whether the two succeed or fail.
  const _handleRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await documents.syncWithServer();
      await auth.refreshAccountProfile();
    } finally {
      if (present.current) setRefreshing(false);
    }
  }, [documents, auth]);

  const openDocument = useCallback(
    (document: ScannedDocument) => {
      // The route gets the toJson form and not the instance, because React Navigation expects
      // serialisable params. Without a navigator the press does nothing.
      const params: ScannedDocumentDetailParams = { document: document.toJson() };
      navigation?.dispatch(StackActions.push(SCANNED_DOCUMENT_DETAIL_ROUTE, params));
    },
    [navigation],
  );
  const retry = useCallback((id: string) => void retryDocument(documents, id), [documents]);

  // The list's own props stay the same objects, so a change elsewhere does not redraw its rows.
  const list = useStoreSelector(documents, (store) => store.documents, sameItems);
  const attentionCount = documents.attentionCount;
  const pulling = pullShown(refreshing);
  // The same element serves the filled list and the empty view, so pulling down synchronises in
  // both.
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={pulling} onRefresh={() => void _handleRefresh()} />,
    [pulling, _handleRefresh],
  );
  const header = useMemo(
    () => <AttentionBanner count={attentionCount} testID="documents-attention" />,
    [attentionCount],
  );
  const renderItem = useCallback(
    ({ item }: { item: ScannedDocument }) => (
      <DocumentRow document={item} localeName={APP_LOCALE} onPress={openDocument} onRetry={retry} />
    ),
    [openDocument, retry],
  );

  // The progress card takes the scan card's place while the assembly reports progress; otherwise
  // the scan card is disabled during a scan or a busy assembly. The empty state is a ScrollView
  // because a RefreshControl needs a scrolling parent.
  return (
    <DrawerPage
      testID="ScannedDocumentsScreen"
      offlineTopic="documents"
      actions={
        <WebRefreshAction
          testID="documents-refresh"
          refreshing={refreshing}
          onRefresh={() => void _handleRefresh()}
        />
      }
    >
      {documents.assembly.progress ? (
        <AssemblyProgressCard progress={documents.assembly.progress} />
      ) : (
        <ScanCard
          onPress={() => void _showDocumentTypeDialog()}
          disabled={scanning || documents.assembly.busy}
        />
      )}
      {list.length > 0 ? (
        <FlatList
          data={list}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={header}
          refreshControl={refreshControl}
          contentContainerStyle={styles.listContent}
          testID="documents-list"
        />
      ) : (
        <ScrollView
          refreshControl={refreshControl}
          alwaysBounceVertical
          contentContainerStyle={styles.emptyScroll}
          testID="documents-empty"
        >
          <View style={[styles.empty, { height: height * 0.6 }]}>
            <MaterialCommunityIcons name="receipt" size={80} color={DOCUMENT_COLORS.grey} />
            <Text style={styles.emptyTitle}>Nessun documento scannerizzato</Text>
            <Text style={styles.emptyHint}>Scorri verso il basso per sincronizzare</Text>
          </View>
        </ScrollView>
      )}
      <AssemblyOutcomeDialog
        outcome={outcome}
        actions={{
          keep: (id) => void documents.assembly.keepPartial(id),
          discard: (id) => void documents.assembly.discard(id),
          retry: (id) => documents.assembly.retry(id),
        }}
      />
      <ChoiceDialog
        visible={dialog?.kind === 'type'}
        title="Tipo di Documento"
        choices={TYPE_CHOICES}
        onResult={(value) => dialog?.resolve(value)}
      />
      <ChoiceDialog
        visible={dialog?.kind === 'movement'}
        title="Tipo di Movimento"
        choices={MOVEMENT_CHOICES}
        onResult={(value) => dialog?.resolve(value)}
      />
      <ConfirmDialog
        visible={dialog?.kind === 'settings'}
        title="Permesso fotocamera disattivato"
        text="Per usare lo scanner devi abilitare la fotocamera nelle impostazioni dell'app."
        confirmLabel="Apri impostazioni"
        onResult={(open) => dialog?.resolve(open)}
      />
    </DrawerPage>
  );
}

/**
 * emptyScroll lets the content fill the scroll view. The box inside gets its height at render
 * time, 0.6 of the window: 480 for a window 800 high.
 */
const styles = StyleSheet.create({
  listContent: { paddingBottom: 16 },
  emptyScroll: { flexGrow: 1 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { fontSize: 20, color: DOCUMENT_COLORS.grey, marginTop: 16 },
  emptyHint: { fontSize: 14, color: DOCUMENT_COLORS.grey, marginTop: 8 },
});
