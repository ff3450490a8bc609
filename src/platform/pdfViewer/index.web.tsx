import { createElement, useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fileStore, opfsFileStore } from '../files/index.web';
import { PDF_BACKGROUND, type PdfViewerComponent, type PdfViewerProps } from './types';

/** The frame reports nothing about a file it cannot show: what is not a PDF is caught here. */
async function checkedDisplayUri(path: string): Promise<string> {
  const head = await (await opfsFileStore.blob(path)).slice(0, 5).text();
  if (head !== '%PDF-') throw new Error(`Not a PDF: ${path}`);
  return fileStore.displayUri(path);
}

// The browser's own PDF viewer in a frame; the file store owns (and revokes) the object URL.
function WebPdfViewer({ path, onError }: PdfViewerProps) {
  const [source, setSource] = useState<{ path: string; url: string } | undefined>(undefined);
  const reportError = useEffectEvent((error: unknown) => onError?.(error));

  useEffect(() => {
    let shown = true;
    checkedDisplayUri(path).then(
      (url) => {
        if (shown) setSource({ path, url });
      },
      (error: unknown) => {
        if (shown) reportError(error);
      },
    );
    return () => {
      shown = false;
    };
  }, [path]);

  return (
    <View style={styles.area} testID="pdf-viewer">
      {source?.path === path
        ? createElement('iframe', {
            src: source.url,
            title: 'PDF',
            'data-testid': 'pdf-frame',
            style: {
              border: 'none',
              width: '100%',
              height: '100%',
              flex: 1,
              backgroundColor: PDF_BACKGROUND,
            },
          })
        : null}
    </View>
  );
}

export const PdfViewer: PdfViewerComponent = WebPdfViewer;

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', backgroundColor: PDF_BACKGROUND },
});
