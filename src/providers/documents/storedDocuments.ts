import { isJsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import { ScannedDocument } from '../../models/ScannedDocument';
import type { Preferences } from '../../platform/preferences/types';
import type { KeptAside } from '../../services/KeptAside';

export const DOCUMENTS_KEY = 'scanned_documents';

/**
 * The stored documents, read element by element: an unreadable element is skipped and copied
 * aside, a list that cannot be read at all is copied aside whole; nothing here throws. `resave`
 * tells the caller to write the list once the copies are safe, so a reload does not copy them
 * again. Undefined when a logout came meanwhile.
 */
export async function readStoredDocuments(
  preferences: Preferences,
  keptAside: KeptAside,
): Promise<{ documents: ScannedDocument[]; resave: boolean } | undefined> {
  const started = session.generation;
  let text: string | undefined;
  try {
    text = await preferences.getString(DOCUMENTS_KEY);
  } catch (error) {
    logger.log(`📄 Error loading documents: ${String(error)}`);
    return { documents: [], resave: false };
  }
  if (!session.isCurrent(started)) return undefined;
  if (text === undefined || text === '') return { documents: [], resave: false };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('stored documents are not a list');
  } catch (error) {
    logger.log(`📄 Error loading documents: ${String(error)}`);
    const key = await keptAside.keep(text, '📄 Unreadable stored documents');
    return { documents: [], resave: key !== undefined };
  }
  const documents: ScannedDocument[] = [];
  const unreadable: unknown[] = [];
  for (const element of decoded as unknown[]) {
    try {
      if (!isJsonMap(element)) throw new TypeError('document is not a JSON object');
      documents.push(ScannedDocument.fromJson(element));
    } catch (error) {
      logger.log(`📄 Error loading document: ${String(error)}`);
      unreadable.push(element);
    }
  }
  logger.log(`📄 Loaded ${documents.length} documents from storage`);
  if (unreadable.length === 0) return { documents, resave: false };
  let copy: string;
  try {
    copy = JSON.stringify(unreadable);
  } catch {
    copy = text; // nested too deep to write again: the stored text is kept whole
  }
  const key = await keptAside.keep(copy, `📄 ${unreadable.length} unreadable stored documents`);
  return { documents, resave: key !== undefined };
}

/** Writes the whole list; a failure is logged, never thrown. */
export async function saveDocuments(
  preferences: Preferences,
  documents: readonly ScannedDocument[],
): Promise<void> {
  try {
    await preferences.setString(DOCUMENTS_KEY, JSON.stringify(documents.map((d) => d.toJson())));
    logger.log(`📄 Saved ${documents.length} documents to storage`);
  } catch (error) {
    logger.log(`📄 Error saving documents: ${String(error)}`);
  }
}
