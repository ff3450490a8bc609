import type { DocumentScanner } from './types';

type ScannerModule = typeof import('react-native-document-scanner-plugin');

// The plugin binds its native module when first imported, so it is loaded only when a scan
// starts (a development build is needed; Expo Go has no such module).
function scannerModule(): ScannerModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-document-scanner-plugin') as ScannerModule;
}

export const documentScanner: DocumentScanner = {
  async scanDocument() {
    const plugin = scannerModule();
    const result = await plugin.default.scanDocument({
      croppedImageQuality: 100,
      responseType: plugin.ResponseType.ImageFilePath,
    });
    if (result.status === plugin.ScanDocumentResponseStatus.Cancel) return undefined;
    return result.scannedImages;
  },
} satisfies DocumentScanner;
