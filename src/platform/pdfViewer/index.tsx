/*
 * Shows the PDF at a path through react-native-pdf, loaded lazily; until the module is ready, an
 * empty view with the same style holds its place.
 */
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type PdfType from 'react-native-pdf';

import { PDF_BACKGROUND, type PdfViewerComponent, type PdfViewerProps } from './types';

// Loaded on first display: the viewer's native side exists only in a development build.
const Pdf = lazy(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('react-native-pdf') as { default: typeof PdfType };
  return { default: module.default };
});

function fileUri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

function NativePdfViewer({ path, onError }: PdfViewerProps) {
  return (
    <Suspense fallback={<View style={styles.viewer} />}>
      <Pdf
        source={{ uri: fileUri(path), cache: false }}
        style={styles.viewer}
        spacing={8}
        minScale={1}
        maxScale={5}
        enableDoubleTapZoom
        onError={(error) => onError?.(error)}
      />
    </Suspense>
  );
}

export const PdfViewer: PdfViewerComponent = NativePdfViewer;

const styles = StyleSheet.create({
  viewer: { flex: 1, alignSelf: 'stretch', backgroundColor: PDF_BACKGROUND },
});
