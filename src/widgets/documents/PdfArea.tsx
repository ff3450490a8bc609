import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { PDF_BACKGROUND, type PdfViewerComponent } from '../../platform/pdfViewer/types';
import { DOCUMENT_COLORS } from './documentAppearance';

function Centered({ children }: { children: React.ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

/** The PDF of a document: downloading, unavailable, the viewer, not found, or not cached. */
export function PdfArea({
  downloading,
  localPath,
  fileExists,
  hasRemote,
  onDownload,
  Viewer,
}: {
  downloading: boolean;
  localPath: string | undefined;
  fileExists: boolean;
  hasRemote: boolean;
  onDownload: () => void;
  Viewer: PdfViewerComponent;
}) {
  if (downloading) {
    return (
      <Centered>
        <ActivityIndicator size="large" />
        <Text style={styles.progress}>Scaricamento PDF...</Text>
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
    if (fileExists) {
      return (
        <View style={styles.viewerArea}>
          <Viewer path={localPath} />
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

function DownloadButton({ onPress }: { onPress: () => void }) {
  return (
    <Button mode="elevated" icon="download" onPress={onPress} style={styles.button}>
      Scarica PDF
    </Button>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  viewerArea: { flex: 1, backgroundColor: PDF_BACKGROUND },
  progress: { fontSize: 16, marginTop: 16 },
  title: { fontSize: 16, fontWeight: 'bold', marginTop: 12 },
  hint: { fontSize: 14, textAlign: 'center', marginTop: 8 },
  button: { marginTop: 16 },
});
