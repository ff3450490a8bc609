import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PDF_BACKGROUND, type PdfViewerComponent } from '../../platform/pdfViewer/types';
import { TransferProgressBar } from '../TransferState';
import { DOCUMENT_COLORS } from './documentAppearance';
import { BUTTON_TARGET } from '../controls';

const PADDING = 24;

// The area reaches the screen's foot, where the navigation bar lies over it edge to edge: what it
// shows ends above the bar, and the viewer's backdrop runs on beneath it.
function Centered({ children }: { children: React.ReactNode }) {
  const { bottom } = useSafeAreaInsets();
  return (
    // No role fits the frame of a state's picture and words.
    <View style={[styles.centered, { paddingBottom: PADDING + bottom }]} testID="pdf-state">
      {children}
    </View>
  );
}

/** The PDF of a document: downloading, unavailable, the viewer, not found, or not cached. */
export function PdfArea({
  downloading,
  downloadProgress,
  localPath,
  fileExists,
  hasRemote,
  unreadable = false,
  building = false,
  canDownloadAgain = false,
  onDownload,
  onDownloadAgain = () => {},
  onViewerError,
  Viewer,
}: {
  downloading: boolean;
  /** Fraction of the running download, when its size is known. */
  downloadProgress?: number;
  localPath: string | undefined;
  fileExists: boolean;
  hasRemote: boolean;
  /** The viewer failed on the file. */
  unreadable?: boolean;
  /** The PDF is still being made from the scanned pages. */
  building?: boolean;
  /** The server keeps the document, so the cached copy may be thrown away and fetched again. */
  canDownloadAgain?: boolean;
  onDownload: () => void;
  onDownloadAgain?: () => void;
  onViewerError?: (error: unknown) => void;
  Viewer: PdfViewerComponent;
}) {
  const { bottom } = useSafeAreaInsets();
  if (downloading) {
    return (
      <Centered>
        <ActivityIndicator size="large" accessibilityLabel="Caricamento" />
        <Text style={styles.progress}>Scaricamento PDF...</Text>
        {downloadProgress !== undefined ? (
          <View style={styles.bar}>
            <TransferProgressBar
              progress={downloadProgress}
              label="Scaricato"
              testID="pdf-download-progress"
            />
          </View>
        ) : null}
      </Centered>
    );
  }
  if (building) {
    return (
      <Centered>
        <MaterialCommunityIcons name="file-cog-outline" size={64} color={DOCUMENT_COLORS.grey} />
        <Text style={styles.title}>PDF in preparazione</Text>
        <Text style={styles.hint}>Le pagine scansionate stanno diventando un PDF</Text>
      </Centered>
    );
  }
  if (localPath === undefined && !hasRemote) {
    return (
      <Centered>
        <MaterialCommunityIcons name="cloud-off-outline" size={64} color={DOCUMENT_COLORS.grey} />
        <Text style={styles.title}>PDF non disponibile</Text>
        <Text style={styles.hint}>Il documento non è ancora stato caricato sul server</Text>
      </Centered>
    );
  }
  if (localPath !== undefined) {
    if (fileExists && unreadable) {
      return (
        <Centered>
          <MaterialCommunityIcons
            name="file-alert-outline"
            size={64}
            color={DOCUMENT_COLORS.grey}
          />
          <Text style={styles.title}>PDF non leggibile</Text>
          {canDownloadAgain ? (
            <Button mode="elevated" icon="download" onPress={onDownloadAgain} style={styles.button}>
              Scarica di nuovo
            </Button>
          ) : null}
        </Centered>
      );
    }
    if (fileExists) {
      return (
        // No role fits the frame around the viewer.
        <View style={[styles.viewerArea, { paddingBottom: bottom }]} testID="pdf-viewer-area">
          <Viewer path={localPath} onError={onViewerError} />
        </View>
      );
    }
    return (
      <Centered>
        <MaterialCommunityIcons
          name="image-broken-variant"
          size={64}
          color={DOCUMENT_COLORS.grey}
        />
        <Text style={styles.title}>PDF non trovato in cache</Text>
        {/* After the one automatic attempt, trying again is the user's choice. */}
        {hasRemote ? <DownloadButton onPress={onDownload} /> : null}
      </Centered>
    );
  }
  return (
    <Centered>
      <MaterialCommunityIcons
        name="cloud-download-outline"
        size={64}
        color={DOCUMENT_COLORS.grey}
      />
      <Text style={styles.title}>PDF non in cache</Text>
      <DownloadButton onPress={onDownload} />
    </Centered>
  );
}

/**
 * Shared by the two states in which the file is absent; fetching an unreadable one again goes
 * through onDownloadAgain instead.
 */
function DownloadButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      {...BUTTON_TARGET}
      mode="elevated"
      icon="download"
      onPress={onPress}
      style={styles.button}
    >
      Scarica PDF
    </Button>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: PADDING },
  viewerArea: { flex: 1, backgroundColor: PDF_BACKGROUND },
  progress: { fontSize: 16, marginTop: 16 },
  title: { fontSize: 16, fontWeight: 'bold', marginTop: 12 },
  hint: { fontSize: 14, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 16 },
  bar: { alignSelf: 'stretch' },
});
