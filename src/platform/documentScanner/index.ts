import { AppState } from 'react-native';

import { settleScan } from './settleScan';
import type { DocumentScanner } from './types';

type ScannerModule = typeof import('react-native-document-scanner-plugin');

// The plugin binds its native module when first imported, so it is loaded only when a scan
// starts (a development build is needed; Expo Go has no such module).
function scannerModule(): ScannerModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-document-scanner-plugin') as ScannerModule;
}

export const documentScanner: DocumentScanner = {
  async scanDocument({ pageLimit }) {
    const plugin = scannerModule();
    // The plugin answers only OK and CANCELED results, from a launcher that does not survive
    // the activity being recreated: its promise may never settle, so it is raced with the app
    // coming back to the front.
    const result = await settleScan(
      plugin.default.scanDocument({
        croppedImageQuality: 100,
        maxNumDocuments: pageLimit,
        responseType: plugin.ResponseType.ImageFilePath,
      }),
      AppState,
    );
    if (result === 'interrupted') return { status: 'interrupted' };
    if (result.status === plugin.ScanDocumentResponseStatus.Cancel) return { status: 'cancelled' };
    const paths = result.scannedImages ?? [];
    // The scanner stops at the limit itself; more would still be refused.
    if (paths.length > pageLimit) return { status: 'tooManyPages', count: paths.length };
    return paths.length === 0 ? { status: 'cancelled' } : { status: 'pages', paths };
  },
} satisfies DocumentScanner;
