import { isStorageFull, STORAGE_FULL_MESSAGE } from '../../core/storageFull';
import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { Company } from '../../models/Company';
import { DocumentType, MovementType } from '../../models/ScannedDocument';
import type { NewScan } from '../../providers/documents/DocumentAssembly';
import type { MessageKind } from '../MessageBar';
import type { ScanningServices } from './scanningServices';

export const MAX_PAGES = 10;
export const MAX_PAGE_BYTES = 104_857_600;

/** What the flow needs from the screen that runs it. */
export interface ScanScreen {
  /** False once the screen is gone; messages are then dropped. */
  isPresent(): boolean;
  showMessage(text: string, kind: MessageKind): void;
  /** The "camera disabled" dialog; true when the user chose to open the settings. */
  askOpenSettings(): Promise<boolean>;
  selectedCompany(): Company | undefined;
  /** Hands the scan to the document store, which builds its PDF and reports how it went. */
  addScan(scan: NewScan): Promise<void>;
}

function show(screen: ScanScreen, text: string, kind: MessageKind): void {
  if (screen.isPresent()) screen.showMessage(text, kind);
}

export async function _ensureCameraPermission(
  services: ScanningServices,
  screen: ScanScreen,
): Promise<boolean> {
  const initial = await services.cameraPermission.status();
  logger.log(`📷 Scanner - Stato iniziale permesso fotocamera: ${initial}`);
  if (initial === 'granted') return true;
  const after = await services.cameraPermission.request();
  logger.log(`📷 Scanner - Stato dopo richiesta permesso fotocamera: ${after}`);
  if (after === 'granted') return true;
  if (after === 'permanentlyDenied' || after === 'restricted') {
    if (screen.isPresent() && (await screen.askOpenSettings())) {
      await services.cameraPermission.openSettings();
    }
    return false;
  }
  show(screen, 'Permesso fotocamera necessario per scannerizzare documenti', 'warning');
  return false;
}

async function totalBytes(services: ScanningServices, paths: readonly string[]): Promise<number> {
  await services.files.ready();
  let total = 0;
  for (const path of paths) {
    if (services.files.exists(path)) total += await services.files.length(path);
  }
  return total;
}

/**
 * Scans one document: permission, scanner, limits, then the store, which keeps the pages and
 * builds the PDF in the background (its progress and outcome are shown from the store). Once
 * handed over, the scan reaches the store even if the screen has gone meanwhile.
 */
export async function _scanDocument(
  documentType: DocumentType,
  requestedMovement: MovementType,
  services: ScanningServices,
  screen: ScanScreen,
): Promise<void> {
  const movementType =
    documentType === DocumentType.fattura ? MovementType.carico : requestedMovement;
  try {
    if (!(await _ensureCameraPermission(services, screen))) return;
    logger.log('📷 Scanner - Avvio scanner...');
    const result = await services.scanner.scanDocument({ pageLimit: MAX_PAGES });
    const count =
      result.status === 'pages'
        ? result.paths.length
        : result.status === 'tooManyPages'
          ? result.count
          : 0;
    logger.log(`📷 Scanner - Foto scannerizzate: ${count}`);
    if (result.status === 'interrupted') {
      show(screen, 'Lo scanner non ha risposto: riprova la scansione', 'warning');
      return;
    }
    if (result.status === 'tooManyPages') {
      show(screen, 'Massimo 10 pagine per documento', 'warning');
      return;
    }
    if (result.status === 'cancelled') return;
    const paths = result.paths;
    if (paths.length === 0) return;
    if (paths.length > MAX_PAGES) {
      show(screen, 'Massimo 10 pagine per documento', 'warning');
      return;
    }
    const total = await totalBytes(services, paths);
    if (total > MAX_PAGE_BYTES) {
      show(
        screen,
        `Le immagini superano il limite di 100MB (dimensione: ${(total / 1048576).toFixed(1)}MB)`,
        'error',
      );
      return;
    }
    const company = screen.selectedCompany();
    if (company === undefined) {
      show(screen, 'Nessuna azienda selezionata', 'warning');
      return;
    }
    logger.log(`📷 Scanner - Creando PDF da ${paths.length} immagini...`);
    const id = services.uuid();
    await screen.addScan({
      id,
      companyId: company.id,
      documentType,
      movementType,
      scannedAt: services.now(),
      pagePaths: paths,
    });
    logger.log(`📷 Scanner - Documento in preparazione: ${id}`);
  } catch (error) {
    logger.log(`📷 Scanner - ERRORE: ${String(error)}`);
    logger.log(`📷 Scanner - Stack trace: ${error instanceof Error ? error.stack : String(error)}`);
    const message = isStorageFull(error)
      ? STORAGE_FULL_MESSAGE
      : `Errore durante la scansione: ${errorText(error)}`;
    show(screen, message, 'error');
  }
}
