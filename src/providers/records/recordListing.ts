import { errorText } from '../../core/AppException';
import type { JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { keepIfSame } from '../../core/sameRecord';
import { PENDING_DELETE, listedStatus } from './answerRule';
import { mayBeOnServer, type ListingParts, type MergeKind, type UploadParts } from './engineParts';
import { applyCreated, lookUpCreated } from './recordUploads';
import { sessionWork, type SessionWork } from './sessionWork';

/**
 * The company's server list merged into the device's. Creations whose answer was lost are found
 * first: until each is known a listing could show one twice, or bring back one deleted meanwhile,
 * so the listing waits for a later cycle.
 */
export async function listRemote<R>(parts: ListingParts<R>): Promise<void> {
  const { kind, list } = parts;
  const company = parts.company();
  if (company === undefined) return;
  const work = sessionWork();
  if (!(await settleLostAnswers(parts, company, work))) return;
  let remote: JsonMap[];
  try {
    remote = await kind.list(company);
  } catch (error) {
    logger.log(`${kind.icon} Listing failed: ${errorText(error)}`);
    return;
  }
  // Listed for the user signed in before a logout: none of it is the next user's.
  if (!work.current) return;
  if (lostAnswers(parts, company).length > 0) return;
  // One index for the whole listing, so a long one stays linear.
  const localIds = new Map<number, string>();
  for (const record of list.all) {
    const remoteId = kind.remoteId(record);
    if (remoteId !== undefined && !localIds.has(remoteId)) localIds.set(remoteId, kind.id(record));
  }
  const localIdOf = (remoteId: number) => localIds.get(remoteId);
  const converted = remote
    .filter((json) => {
      if (Number.isInteger(json.id)) return true;
      logger.log(`${kind.icon} Server record without an integer id skipped`);
      return false;
    })
    .map((json) => kind.fromListing(json, company, localIdOf));
  await list.commit(mergeListing(parts, list.all, converted, company));
  await kind.listed?.(remote, company);
}

/** The company's records whose creation may have arrived with its answer lost. */
export function lostAnswers<R>(parts: UploadParts<R>, company: number): R[] {
  const { kind } = parts;
  return parts.list.all.filter(
    (r) => inCompany(kind.company(r), company) && mayBeOnServer(parts, r),
  );
}

const inCompany = (of: number | undefined, company: number) => of === undefined || of === company;

/** Looks up the company's creations whose answer was lost; false while one cannot be known. */
export function settleLostAnswers<R>(
  parts: UploadParts<R>,
  company: number,
  work: SessionWork,
): Promise<boolean> {
  return settleLostCreations(parts, lostAnswers(parts, company), work);
}

/**
 * Asks the server for each creation whose answer may be lost, before a listing is merged: a
 * found one is applied (so it is not shown twice), a deleted one that never arrived goes. False
 * while one cannot be known (no answer, or "not found" within the silence window): a listing
 * then could double it or bring back its deletion, so it waits.
 */
export async function settleLostCreations<R>(
  parts: UploadParts<R>,
  lost: readonly R[],
  work: SessionWork,
): Promise<boolean> {
  const { kind, list, changes, silence } = parts;
  for (const record of lost) {
    const id = kind.id(record);
    const ticket = changes.ticket(id);
    let found: JsonMap | undefined;
    try {
      found = await lookUpCreated(parts, record);
    } catch {
      return false;
    }
    if (!work.current) return false;
    const current = list.get(id);
    if (current === undefined || kind.remoteId(current) !== undefined) continue;
    if (found !== undefined) {
      await applyCreated(parts, current, found, ticket);
    } else if (!silence.absenceIsFinal(id)) {
      return false; // a creation still out, or just given up on, may yet arrive
    } else if (kind.status(current) === PENDING_DELETE) {
      silence.forget(id);
      changes.sentCreations.delete(id);
      await list.commit(list.all.filter((r) => kind.id(r) !== id));
    } else {
      silence.forget(id);
      changes.sentCreations.delete(id); // not there: sent again without asking
    }
  }
  return true;
}

/**
 * The full list after a listing of `company`: the server's records merged with their local
 * counterparts (matched by server id), then this company's records not yet on the server, then
 * the other companies'. A deletion is never undone by a listing: one still to be confirmed stays
 * "pending_delete", one confirmed is not listed again.
 */
export function mergeListing<R>(
  parts: { readonly kind: MergeKind<R>; readonly changes: UploadParts<R>['changes'] },
  current: readonly R[],
  server: readonly R[],
  company: number,
): R[] {
  const { kind, changes } = parts;
  const byRemoteId = new Map<number, R>();
  for (const record of current) {
    const remoteId = kind.remoteId(record);
    if (remoteId !== undefined && !byRemoteId.has(remoteId)) byRemoteId.set(remoteId, record);
  }
  const merged: R[] = [];
  const seen = new Set<number>();
  const matched = new Set<R>();
  for (const remote of server) {
    const remoteId = kind.remoteId(remote) as number;
    if (changes.deletedRemoteIds.has(remoteId) || seen.has(remoteId)) continue;
    seen.add(remoteId);
    const local = byRemoteId.get(remoteId) ?? remote;
    matched.add(local);
    const status = listedStatus(changes, { id: kind.id(local), syncStatus: kind.status(local) });
    const next = kind.mergeListed(local, remote, status);
    // An unchanged record keeps its object, so its row is not drawn again.
    merged.push(keepIfSame(local === remote ? undefined : local, next));
  }
  const localOnly = current.filter(
    (r) => inCompany(kind.company(r), company) && kind.remoteId(r) === undefined,
  );
  const others = current.filter(
    (r) => kind.company(r) !== undefined && kind.company(r) !== company && !matched.has(r),
  );
  return [...merged, ...localOnly, ...others].sort((a, b) => kind.order(a, b));
}
