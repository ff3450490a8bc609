import { DocumentType, MovementType, type ScannedDocument } from '../../models/ScannedDocument';

export const DOCUMENT_COLORS = {
  orange: '#FF9800',
  blue: '#2196F3',
  green: '#4CAF50',
  red: '#C62828',
  grey: '#6B6B6B',
  darkGrey: '#616161',
} as const;

/**
 * The dialogs' choice buttons: the same blue, green and orange, dark enough for their white
 * labels (at least 4.5:1, also under the focus and hover tint).
 */
export const CHOICE_COLORS = {
  blue: '#1565C0',
  green: '#1B5E20',
  orange: '#B34D00',
} as const;

export type IconName =
  | 'keyboard-return'
  | 'truck-delivery'
  | 'receipt'
  | 'cloud-upload-outline'
  | 'cloud-upload'
  | 'alert-circle-outline'
  | 'delete-outline'
  | 'cloud-check'
  | 'file-cog-outline';

/** Colour and icon of a document: returns orange, DDT goods-in blue, invoices green. */
export function documentAppearance(
  document: Pick<ScannedDocument, 'documentType' | 'movementType'>,
): { color: string; icon: IconName } {
  // Tested before the document type, so a returned DDT is orange, not blue.
  if (document.movementType === MovementType.reso) {
    return { color: DOCUMENT_COLORS.orange, icon: 'keyboard-return' };
  }
  if (document.documentType === DocumentType.ddt) {
    return { color: DOCUMENT_COLORS.blue, icon: 'truck-delivery' };
  }
  return { color: DOCUMENT_COLORS.green, icon: 'receipt' };
}

export function pageCountText(pageCount: number): string {
  // Only 1 takes the singular: 1 gives "1 pagina", 0 gives "0 pagine".
  return `${pageCount} ${pageCount === 1 ? 'pagina' : 'pagine'}`;
}

/** `color` at the given opacity, as #RRGGBBAA. */
export function withOpacity(color: string, opacity: number): string {
  // 0.2 gives 51, hex "33", so '#2196F3' becomes '#2196F333'. The padding matters for small
  // values: 0.02 gives 5, which must be written "05". Opacity has to lie between 0 and 1 to fit
  // two digits.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}

/**
 * Expects `min` not to exceed `max`; otherwise the result is `max`.
 */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
