import type { JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { PENDING_DELETE } from '../records/answerRule';
import { sessionWork, type SessionWork } from '../records/sessionWork';
import type { DocumentsHost } from './host';
import { fromRemoteDocument, mayBeOnServer, mergeListing } from './remoteDocuments';
import { applyCreated, lookUpCreated } from './uploadPhase';

/**
 * The company's server list merged into the device's. Uploads whose answer was lost are found
 * first: until each is known a listing could show one twice, or bring back one deleted meanwhile,
 * so the listing waits for the next cycle.
 */
export async function downloadRemoteDocuments(
  host: DocumentsHost,
  companyId: number | undefined,
): Promise<void> {
  if (companyId === undefined) return;
  const work = sessionWork();
  if (!(await resolveLostAnswers(host, companyId, work))) return;
  let remote: JsonMap[];
  try {
    remote = await host.api.listFiscalDocuments(companyId);
  } catch {
    return;
  }
  // Listed for the user signed in before a logout: none of it is the next user's.
  if (!work.current) return;
  if (host.list.some((d) => d.companyId === companyId && mayBeOnServer(d, host.changes))) return;
  const converted = remote
    .filter((json) => {
      if (Number.isInteger(json.id)) return true;
      logger.log('📄 Server document without an integer id skipped');
      return false;
    })
    .map((json) => fromRemoteDocument(json, companyId, host.now()));
  await host.commit(mergeListing(host.list, converted, companyId, host.changes));
}

/** Looks up the company's uploads whose answer was lost; false while one cannot be known. */
async function resolveLostAnswers(
  host: DocumentsHost,
  companyId: number,
  work: SessionWork,
): Promise<boolean> {
  const lost = host.list.filter((d) => d.companyId === companyId && mayBeOnServer(d, host.changes));
  for (const document of lost) {
    const ticket = host.changes.ticket(document.id);
    let found: JsonMap | undefined;
    try {
      found = await lookUpCreated(host, document);
    } catch {
      return false;
    }
    if (!work.current) return false;
    const current = host.getDocumentById(document.id);
    if (current === undefined || current.remoteId !== undefined) continue;
    if (found !== undefined) {
      await applyCreated(host, current, found, ticket);
    } else if (host.uploading.has(document.id)) {
      return false;
    } else if (!host.absence.confirmed(document.id)) {
      return false; // an upload of a killed process may still arrive
    } else if (current.syncStatus === PENDING_DELETE) {
      await host.commit(host.list.filter((d) => d.id !== document.id));
    } else {
      host.changes.sentCreations.delete(document.id); // not there: sent again without asking
    }
  }
  return true;
}
