import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import type { Company } from '../../models/Company';
import {
  DocumentType,
  MovementType,
  ScannedDocument,
  documentLabel,
} from '../../models/ScannedDocument';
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
  addDocument(document: ScannedDocument): Promise<void>;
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
 * Scans one document: permission, scanner, limits, PDF, then the store. Once the PDF exists the
 * document reaches the store even if the screen has gone meanwhile (its pages are deleted by
 * then); only the messages are skipped.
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
    const paths = await services.scanner.scanDocument();
    logger.log(`📷 Scanner - Foto scannerizzate: ${paths?.length ?? 0}`);
    if (paths === undefined || paths.length === 0) return;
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
    const pdfPath = await services.createPdf(paths, `doc_${id}.pdf`);
    logger.log(`📷 Scanner - PDF creato in cache: ${pdfPath}`);
    for (const path of paths) {
      try {
        if (!services.files.exists(path)) continue;
        await services.files.delete(path);
        logger.log(`🗑️ Eliminata immagine temporanea: ${path}`);
      } catch (error) {
        logger.log(`⚠️ Errore eliminazione immagine temp: ${String(error)}`);
      }
    }
    const document = new ScannedDocument({
      id,
      companyId: company.id,
      documentType,
      movementType,
      scannedAt: services.now(),
      pageCount: paths.length,
      pdfPath,
      syncStatus: 'pending_upload',
      uploadAttempts: 0,
    });
    await screen.addDocument(document);
    show(screen, `${documentLabel(document)} scannerizzato con successo`, 'success');
    logger.log(`📷 Scanner - Documento salvato con successo: ${id}`);
  } catch (error) {
    logger.log(`📷 Scanner - ERRORE: ${String(error)}`);
    logger.log(`📷 Scanner - Stack trace: ${error instanceof Error ? error.stack : String(error)}`);
    show(screen, `Errore durante la scansione: ${errorText(error)}`, 'error');
  }
}
