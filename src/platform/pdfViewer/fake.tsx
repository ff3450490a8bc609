import { StyleSheet, Text, View } from 'react-native';

import { PDF_BACKGROUND, type PdfViewerComponent } from './types';

/** Stands for the viewer in component tests: shows the path it was given. */
export const FakePdfViewer: PdfViewerComponent = function FakePdfViewer({ path }) {
  return (
    <View testID="pdf-viewer" style={styles.area}>
      <Text>{path}</Text>
    </View>
  );
};

export const PdfViewer = FakePdfViewer;

const styles = StyleSheet.create({ area: { flex: 1, backgroundColor: PDF_BACKGROUND } });
