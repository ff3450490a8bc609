import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { errorText } from '../core/AppException';
import { logger } from '../core/logger';
import {
  ScannedDocument,
  documentLabel,
  type ScannedDocumentJson,
} from '../models/ScannedDocument';
import { PdfViewer } from '../platform/pdfViewer';
import { useDocumentsStore } from '../providers/stores';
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
import { MessageBarProvider, useMessageBar } from '../widgets/MessageBar';
import { appBarProps } from '../config/theme';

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

type DetailRoute = RouteProp<{ ScannedDocumentDetail: ScannedDocumentDetailParams }>;

/** One document: its header and its PDF, downloaded when the device has no copy. */
export function ScannedDocumentDetailScreen() {
  const route = useRoute<DetailRoute>();
  // The screen keeps the record it was opened with for its whole life.
  const [document] = useState(() => ScannedDocument.fromJson(route.params.document));
  const navigation = useNavigation();
  return (
    <MessageBarProvider>
      <ScannedDocumentDetail document={document} onClose={() => navigation.goBack()} />
    </MessageBarProvider>
  );
}

export function ScannedDocumentDetail({
  document,
  onClose,
}: {
  document: ScannedDocument;
  onClose: () => void;
}) {
  const store = useDocumentsStore();
  const messages = useMessageBar();
  // A server document without a usable local copy is fetched once when the screen opens; a
  // failure then leaves the manual button, so a file that keeps failing is not fetched in a loop.
  const [autoDownload] = useState(
    () =>
      document.remoteId !== undefined &&
      (document.pdfPath === undefined || !store.pdfExists(document.pdfPath)),
  );
  const [downloading, setDownloading] = useState(autoDownload);
  const [localPath, setLocalPath] = useState(document.pdfPath);
  const [confirming, setConfirming] = useState(false);
  const present = useRef(false);
  const busy = useRef(false);
  const label = documentLabel(document);
  const { color, icon } = documentAppearance(document);

  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);

  const fetchPdf = () => {
    busy.current = true;
    return store
      .downloadPdf(document.id)
      .then(
        (path) => {
          if (!present.current) return;
          setLocalPath(path);
          setDownloading(false);
        },
        (error: unknown) => {
          logger.log(`❌ Error downloading PDF: ${String(error)}`);
          if (!present.current) return;
          setDownloading(false);
          messages.show(`Errore scaricamento PDF: ${errorText(error)}`, 'error');
        },
      )
      .finally(() => {
        busy.current = false;
      });
  };

  const _downloadPdf = () => {
    if (busy.current) return;
    setDownloading(true);
    void fetchPdf();
  };

  useEffect(() => {
    if (autoDownload) void fetchPdf();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const fileExists = localPath !== undefined && store.pdfExists(localPath);

  const _confirmDelete = async (confirmed: boolean) => {
    setConfirming(false);
    if (!confirmed || !present.current) return;
    await store.removeDocument(document.id);
    if (!present.current) return;
    onClose();
    documentMessages.post('Documento eliminato', 'success');
  };

  return (
    <View style={styles.screen} testID="ScannedDocumentDetailScreen">
      <Appbar.Header {...appBarProps}>
        <Appbar.BackAction onPress={onClose} />
        <Appbar.Content title={label} />
        <Appbar.Action
          icon="delete-outline"
          accessibilityLabel="Elimina"
          testID="delete-document"
          onPress={() => setConfirming(true)}
        />
      </Appbar.Header>
      <View style={[styles.header, { backgroundColor: withOpacity(color, 0.1) }]}>
        <MaterialCommunityIcons name={icon} size={28} color={color} />
        <View style={styles.headerTexts}>
          <Text style={[styles.headerLabel, { color }]}>{label}</Text>
          <Text style={styles.headerDate}>
            {DateFormatter.formatDateTimeLabel(document.scannedAt, APP_LOCALE)}
          </Text>
          <Text style={styles.headerPages}>{pageCountText(document.pageCount)}</Text>
        </View>
      </View>
      <PdfArea
        downloading={downloading}
        localPath={localPath}
        fileExists={fileExists}
        hasRemote={document.remoteId !== undefined}
        onDownload={_downloadPdf}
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

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  headerTexts: { marginLeft: 16, flex: 1 },
  headerLabel: { fontSize: 20, fontWeight: 'bold' },
  headerDate: { fontSize: 14, color: DOCUMENT_COLORS.darkGrey, marginTop: 2 },
  headerPages: { fontSize: 12, color: DOCUMENT_COLORS.grey, marginTop: 2 },
});
