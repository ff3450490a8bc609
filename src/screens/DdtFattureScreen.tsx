import { ScannedDocumentsScreen } from './ScannedDocumentsScreen';

/** The "DDT/Fatture" tab: it holds only the documents screen. */
export function DdtFattureScreen() {
  return <ScannedDocumentsScreen />;
}
