/*
 * Shows one scanned document with its PDF and lets the user download, share or delete it. The
 * outer component rebuilds the record from the route parameters and supplies a message bar; the
 * inner one does the work. It joins two sources: the record as opened, which gives the label, date
 * and page count, and the live record in the documents store, which gives the delivery state and a
 * path that arrives late. Downloads and deletion go through the store, and each continuation
 * checks that the screen is still present before touching its state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';

import { errorText, userMessage } from '../core/AppException';
import { logger } from '../core/logger';
import {
  ScannedDocument,
  documentLabel,
  type ScannedDocumentJson,
} from '../models/ScannedDocument';
import { PdfViewer } from '../platform/pdfViewer';
import { fileSharing as defaultSharing } from '../platform/sharing';
import type { FileSharing } from '../platform/sharing/types';
import { BUILDING } from '../providers/documents/DocumentAssembly';
import { useListenable } from '../core/useListenable';
import { useDocumentsStore } from '../providers/stores';
import { useOnline } from '../providers/ConnectivityState';
import { deliveryStatus } from '../widgets/status/deliveryStatus';
import { DeliveryStatusView } from '../widgets/status/DeliveryStatusView';
import { OfflineBanner } from '../widgets/status/OfflineBanner';
import { documentFacts, retryDocument } from '../widgets/status/storeFacts';
import { useNow } from '../widgets/status/useNow';
import { APP_LOCALE, DateFormatter } from '../utils/DateFormatter';
import { ConfirmDialog } from '../widgets/documents/ConfirmDialog';
import {
  DOCUMENT_COLORS,
  documentAppearance,
  pageCountText,
  withOpacity,
} from '../widgets/documents/documentAppearance';
import { documentMessages } from '../widgets/documents/documentMessages';
import { PdfArea } from '../widgets/documents/PdfArea';
import { documentFileName } from '../widgets/documents/documentFileName';
import { MessageBarProvider, useMessageBar, useMessageBarSpace } from '../widgets/MessageBar';
import { appBarProps } from '../config/theme';
import { AppbarAction, BackAction } from '../widgets/controls';

export const SCANNED_DOCUMENT_DETAIL_ROUTE = 'ScannedDocumentDetail';

/** The record as it was when the list item was tapped (plain JSON, as navigation wants). */
export interface ScannedDocumentDetailParams {
  document: ScannedDocumentJson;
}

/** Pushed over the main screen with a short fade; the screen draws its own title bar. */
export const scannedDocumentDetailScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'fade',
  animationDuration: 200,
};

/**
 * The key repeats the text of SCANNED_DOCUMENT_DETAIL_ROUTE and has to change together with it, or
 * the params would be typed for a route of another name.
 */
type DetailRoute = RouteProp<{ ScannedDocumentDetail: ScannedDocumentDetailParams }>;

/** One document: its header and its PDF, downloaded when the device has no copy. */
export function ScannedDocumentDetailScreen() {
  const route = useRoute<DetailRoute>();
  // The screen keeps the record it was opened with for its whole life.
  const [document] = useState(() => ScannedDocument.fromJson(route.params.document));
  const navigation = useNavigation();
  // The provider has to sit above ScannedDocumentDetail, because that component calls
  // useMessageBar itself and a hook reads only providers higher up in the tree.
  return (
    <MessageBarProvider>
      <ScannedDocumentDetail document={document} onClose={() => navigation.goBack()} />
    </MessageBarProvider>
  );
}

/**
 * Takes the record, the close action and the sharing service as props, so it does not depend on
 * navigation and can be drawn with other implementations.
 */
export function ScannedDocumentDetail({
  document,
  onClose,
  sharing = defaultSharing,
}: {
  document: ScannedDocument;
  onClose: () => void;
  sharing?: FileSharing;
}) {
  const store = useListenable(useDocumentsStore());
  // Live state for the upload bar and the red state; the rest shows the record as opened.
  const live = store.getDocumentById(document.id) ?? document;
  const facts = documentFacts(store, live);
  const online = useOnline();
  const delivery = deliveryStatus('document', live, facts, online, useNow(facts.nextAttemptAt));
  const messages = useMessageBar();
  const messageSpace = useMessageBarSpace();
  // A server document without a usable local copy is fetched once when the screen opens; a
  // failure then leaves the manual button, so a file that keeps failing is not fetched in a loop.
  const [autoDownload] = useState(
    () =>
      document.remoteId !== undefined &&
      (document.pdfPath === undefined || !store.pdfExists(document.pdfPath)),
  );
  // Begins as true when a download is about to start, so the first frame already shows progress
  // and not a download button that vanishes at once.
  const [downloading, setDownloading] = useState(autoDownload);
  // Starts with the path in the record, even if that file is gone; fileExists below tells the two
  // cases apart.
  const [fetchedPath, setLocalPath] = useState(document.pdfPath);
  // A scan opened while its PDF was being built gets its path once the build is over.
  const localPath = fetchedPath ?? live.pdfPath;
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The viewer could not show the file: the user may throw it away and fetch it again.
  const [unreadable, setUnreadable] = useState(false);
  // False once the screen is gone. Downloads, deletion and sharing can all finish after that, and
  // their results must then not reach this screen.
  const present = useRef(false);
  // Guards against two downloads at once. The downloading state would be too late for this, as it
  // changes only with the next render.
  const busy = useRef(false);
  const label = documentLabel(document);
  const { color, icon } = documentAppearance(document);

  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  // Does not check busy itself; _downloadPdf does so for presses, and the effect below runs when
  // nothing has started yet. With again set, the store is asked for a new copy instead of the
  // ordinary download.
  const fetchPdf = (again = false) => {
    busy.current = true;
    return (again ? store.downloadPdfAgain(document.id) : store.downloadPdf(document.id))
      .then(
        (path) => {
          // Leaving the screen does not cancel the download; only the update of this screen is
          // skipped.
          if (!present.current) return;
          setLocalPath(path);
          // A new file deserves a new try in the viewer, so the earlier failure is forgotten, but
          // only after the download has succeeded.
          setUnreadable(false);
          setDownloading(false);
        },
        (error: unknown) => {
          logger.log(`❌ Error downloading PDF: ${String(error)}`);
          if (!present.current) return;
          // The path and the unreadable flag stay as they were, so after a failed second download
          // the user is back at the same choice as before.
          setDownloading(false);
          messages.show(`Errore scaricamento PDF: ${errorText(error)}`, 'error');
        },
      )
      .finally(() => {
        // Runs after success and failure and without a presence check, so the next press is
        // accepted again.
        busy.current = false;
      });
  };

  // A press during a running download is ignored, not queued.
  const _downloadPdf = (again = false) => {
    if (busy.current) return;
    setDownloading(true);
    void fetchPdf(again);
  };

  useEffect(() => {
    // Calls fetchPdf directly, since downloading already began as true.
    if (autoDownload) void fetchPdf();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A path alone does not prove that there is a file, so the store is asked on each render; a file
  // that disappears is noticed at the next redraw.
  const fileExists = localPath !== undefined && store.pdfExists(localPath);

  // The dialog reports both answers here. It closes in either case, and only a yes goes on to the
  // store.
  const _confirmDelete = async (confirmed: boolean) => {
    setConfirming(false);
    if (!confirmed || !present.current) return;
    setDeleting(true);
    let deleted: boolean;
    try {
      // True means the deletion is complete; false means the document is gone from the device
      // while the server's copy waits for a connection. A refusal arrives as an exception and not
      // as false.
      deleted = await store.removeDocument(document.id);
    } catch (error) {
      // Refused by the server: the document stays, and the screen says why.
      if (!present.current) return;
      // Enables the delete button again and hides the progress bar, so the user can retry.
      setDeleting(false);
      messages.show(`Eliminazione non riuscita: ${userMessage(error)}`, 'error');
      return;
    }
    if (!present.current) return;
    // The result is posted through documentMessages and not through this screen's own bar, which
    // disappears together with the screen.
    onClose();
    if (deleted) documentMessages.post('Documento eliminato', 'success');
    else {
      documentMessages.post(
        'Documento eliminato dal dispositivo: sarà eliminato dal server alla prossima connessione',
        'warning',
      );
    }
  };

  // Does not wait for the share sheet. The check narrows the path for the call; whether the file
  // exists is ensured by the disabled state of the button.
  const _share = () => {
    if (localPath === undefined) return;
    sharing
      .shareFile(localPath, documentFileName(document), 'application/pdf')
      .catch((error: unknown) => {
        logger.log(`❌ Error sharing PDF: ${String(error)}`);
        if (present.current)
          messages.show(`Condivisione non riuscita: ${userMessage(error)}`, 'error');
      });
  };

  // Sharing needs a file that exists, that the viewer has not rejected and that is not being
  // downloaded. The bottom padding keeps the message bar from covering the content. In the PDF
  // area, downloading depends on remoteId but downloading again on dropboxPath, so a document can
  // offer the first without the second.
  return (
    <View
      style={[styles.screen, { paddingBottom: messageSpace }]}
      testID="ScannedDocumentDetailScreen"
    >
      <Appbar.Header {...appBarProps}>
        <BackAction onPress={onClose} />
        <Appbar.Content title={label} />
        <AppbarAction
          icon="share-variant"
          accessibilityLabel="Condividi"
          testID="share-document"
          disabled={!fileExists || unreadable || downloading}
          onPress={_share}
        />
        <AppbarAction
          icon="delete-outline"
          accessibilityLabel={deleting ? 'Eliminazione in corso' : 'Elimina'}
          testID="delete-document"
          disabled={deleting}
          onPress={() => setConfirming(true)}
        />
      </Appbar.Header>
      <OfflineBanner topic="documents" />
      <View style={[styles.header, { backgroundColor: withOpacity(color, 0.1) }]}>
        <MaterialCommunityIcons name={icon} size={28} color={color} />
        <View style={styles.headerTexts}>
          <Text style={[styles.headerLabel, { color }]}>{label}</Text>
          <Text style={styles.headerDate}>
            {DateFormatter.formatDateTimeLabel(document.scannedAt, APP_LOCALE)}
          </Text>
          <Text style={styles.headerPages}>{pageCountText(document.pageCount)}</Text>
          {delivery.state !== 'delivered' ? (
            <DeliveryStatusView
              status={delivery}
              onRetry={() => void retryDocument(store, document.id)}
              testID="scan-detail-status"
            />
          ) : null}
        </View>
      </View>
      {deleting ? (
        <ProgressBar
          indeterminate
          testID="deleting-progress"
          accessibilityLabel="Eliminazione in corso"
        />
      ) : null}
      <PdfArea
        downloading={downloading}
        downloadProgress={store.pdfDownloadProgress(document.id)}
        localPath={localPath}
        fileExists={fileExists}
        hasRemote={document.remoteId !== undefined}
        unreadable={unreadable}
        building={live.syncStatus === BUILDING}
        canDownloadAgain={document.dropboxPath !== undefined}
        onDownload={() => _downloadPdf()}
        onDownloadAgain={() => _downloadPdf(true)}
        onViewerError={(error) => {
          // Logged in any case, but the flag is set only while the screen is present, as the
          // viewer may report late. Setting it also disables sharing.
          logger.log(`❌ PDF viewer: ${String(error)}`);
          if (present.current) setUnreadable(true);
        }}
        Viewer={PdfViewer}
      />
      <ConfirmDialog
        visible={confirming}
        title="Elimina documento"
        text={`Vuoi eliminare questo ${label}?`}
        confirmLabel="Elimina"
        confirmColor={DOCUMENT_COLORS.red}
        onResult={(confirmed) => void _confirmDelete(confirmed)}
      />
    </View>
  );
}

/**
 * The flex on headerTexts limits the texts to the width left beside the icon, so a long label
 * wraps instead of running off the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  headerTexts: { marginLeft: 16, flex: 1 },
  headerLabel: { fontSize: 20, fontWeight: 'bold' },
  headerDate: { fontSize: 14, color: DOCUMENT_COLORS.darkGrey, marginTop: 2 },
  headerPages: { fontSize: 12, color: DOCUMENT_COLORS.grey, marginTop: 2 },
});
