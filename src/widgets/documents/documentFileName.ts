import { format } from 'date-fns/format';

import { documentLabel, type ScannedDocument } from '../../models/ScannedDocument';

/** The name a shared or downloaded PDF carries: its label and scan time, safe on any system. */
export function documentFileName(document: ScannedDocument): string {
  return `${documentLabel(document)} ${format(document.scannedAt, 'yyyy-MM-dd HH.mm')}.pdf`;
}
