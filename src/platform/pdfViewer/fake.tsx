import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PDF_BACKGROUND, type PdfViewerComponent } from './types';

/**
 * Stands for the viewer in component tests: shows the path it was given; pressing
 * "pdf-viewer-fail" reports the error a damaged file gives.
 */
export const FakePdfViewer: PdfViewerComponent = function FakePdfViewer({ path, onError }) {
  return (
    <View testID="pdf-viewer" style={styles.area}>
      <Text>{path}</Text>
      <Pressable testID="pdf-viewer-fail" onPress={() => onError?.(new Error('Invalid PDF'))} />
    </View>
  );
};

export const PdfViewer = FakePdfViewer;

const styles = StyleSheet.create({ area: { flex: 1, backgroundColor: PDF_BACKGROUND } });
