import { AppException } from '../../core/AppException';
import { isJsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import type { SessionWork } from '../../core/sessionWork';
import { AccountProfile } from '../../models/AccountProfile';
import type { ProfileDetails } from '../../models/ProfileDetails';
import { joinDisplayName, User } from '../../models/User';
import { classifyApiFailure, isFinalRefusal } from '../apiFailure';
import { changedFields, withChanges } from './profileEdit';
import type { ProfileStorageService } from '../ProfileStorageService';
import { ServerClient } from './serverClient';
import { PROFILE_PATH, StoredUser } from './storedUser';
import { describeFailure } from './tokenClaims';

/** What one sending of the queued edit came to. */
export type QueuedSend =
  | { kind: 'nothing' }
  /** The server took it; `profile` is its answer with any edit still queued shown on top. */
  | { kind: 'sent'; profile: AccountProfile }
  /** The server will not take it: it went aside with the server's message (absent when dropped). */
  | { kind: 'refused'; refusal: Refusal; profile?: AccountProfile }
  /** No answer, or an answer that may change: the edit stays queued. */
  | { kind: 'failed'; error: unknown }
  | { kind: 'ended' };

export interface Refusal {
  message: string;
  status: number;
}

/**
 * Sends the queued edit once. Only the edit that was sent leaves the queue, and only when no
 * other request of the profile may still land after it: a PATCH that ended without an answer
 * (or was out when its process ended) can be carried out late, with older values, so within
 * the window after it the edit stays queued and goes once more.
 */
export async function sendQueuedEdit(
  storage: ProfileStorageService,
  work: SessionWork,
  reload: () => Promise<AccountProfile | undefined>,
): Promise<QueuedSend> {
  const ticket = storage.pendingTicket();
  const sentText = await storage.loadPendingText();
  const details = await storage.loadPendingUpdate();
  if (!details) return { kind: 'nothing' };
  if (!work.current) return { kind: 'ended' };
  const send = await storage.beginSend();
  let profile: AccountProfile;
  try {
    profile = await sendProfileUpdate(details);
  } catch (error) {
    const failure = classifyApiFailure(error);
    if (work.current) await storage.endSend(send, { answered: failure.kind !== 'noReply' });
    const refusal = finalRefusal(error);
    if (!refusal || !work.current) return { kind: 'failed', error };
    logger.log(`⚠️ AuthService - profile edit refused: ${describeFailure(error)}`);
    if (storage.pendingChangedSince(ticket)) return { kind: 'refused', refusal };
    const aside = await besideKept(storage, details);
    if (!aside) return { kind: 'failed', error };
    // Kept before it leaves the queue, so a kill in between leaves it queued rather than lost.
    await storage.saveRefusedUpdate({ details: aside, ...refusal });
    if (storage.pendingChangedSince(ticket) || !work.current) {
      // A newer edit queued meanwhile is what counts; it stays queued.
      await storage.clearRefusedUpdate();
      return { kind: 'refused', refusal };
    }
    // Cleared in the same turn as the check, so no newer edit can slip in between.
    await storage.clearPendingUpdate();
    return { kind: 'refused', refusal, profile: await reload() };
  }
  if (!work.current) return { kind: 'ended' };
  await storage.endSend(send, { answered: true });
  // Only the edit sent leaves: a newer one, queued here or by another writer, stays.
  if (
    send.settles &&
    !storage.pendingChangedSince(ticket) &&
    (await storage.clearPendingUpdateIf(sentText))
  ) {
    const cleared = storage.pendingTicket();
    await storage.saveProfile(profile);
    if (!work.current) return { kind: 'ended' };
    await StoredUser.persistUser(profile.user);
    if (!storage.pendingChangedSince(cleared)) return { kind: 'sent', profile };
  }
  const newer = await storage.loadPendingUpdate();
  if (!work.current) return { kind: 'ended' };
  // Emptied meanwhile by a direct save or a logout: that writer owns the cache now.
  if (!newer) return { kind: 'sent', profile };
  const shown = applyDetails(profile, newer);
  await storage.saveProfile(shown);
  await StoredUser.persistUser(shown.user);
  return { kind: 'sent', profile: shown };
}

/**
 * The refused details to keep: these, with the changes of a refused edit already kept (both
 * against the server's details, this one winning where both changed a field), so neither is
 * lost. Absent when the server's details cannot be read now: the edit then stays queued.
 */
async function besideKept(
  storage: ProfileStorageService,
  details: ProfileDetails,
): Promise<ProfileDetails | undefined> {
  const kept = await storage.loadRefusedUpdate();
  if (!kept) return details;
  try {
    const response = await ServerClient.client.get(PROFILE_PATH);
    if (response.status !== 200 || !isJsonMap(response.data)) return undefined;
    const server = AccountProfile.fromJson(StoredUser.mergeProfileNames({ ...response.data })).dati;
    const both = withChanges(server, changedFields(server, kept.details));
    return withChanges(both, changedFields(server, details));
  } catch (error) {
    logger.log(`⚠️ AuthService - refused edit kept queued: ${describeFailure(error)}`);
    return undefined;
  }
}

/**
 * The server's message and status when it answered an edit with a no that sending it again would
 * not change; absent for a fault that may pass (no answer, 5xx, expired session, time-out, too
 * many requests), which keeps the edit queued.
 */
function finalRefusal(error: unknown): Refusal | undefined {
  const failure = classifyApiFailure(error);
  if (failure.kind !== 'reply') return undefined;
  if (!isFinalRefusal(failure.status)) return undefined;
  return { message: failure.serverMessage, status: failure.status };
}

/** PATCH of the details; a request failure reaches the caller unchanged. */
export async function sendProfileUpdate(details: ProfileDetails): Promise<AccountProfile> {
  const response = await ServerClient.client.patch(PROFILE_PATH, details.toUpdatePayload());
  if (response.status !== 200 || !isJsonMap(response.data)) {
    throw new AppException('Errore durante il salvataggio del profilo');
  }
  const profile = AccountProfile.fromJson(StoredUser.mergeProfileNames({ ...response.data }));
  return profile.copyWith({ user: StoredUser.normalizeUser(profile.user) });
}

/** The details every writer last knew: the queued edit, else the cached profile's. */
export async function latestDetails(
  storage: ProfileStorageService,
): Promise<ProfileDetails | undefined> {
  return (await storage.loadPendingUpdate()) ?? (await storage.loadProfile())?.dati;
}

/** The details become the profile's, and the user's names follow them. */
export function applyDetails(profile: AccountProfile, details: ProfileDetails): AccountProfile {
  const user = profile.user;
  const applied = new AccountProfile({
    user: new User({
      id: user.id,
      username: user.username,
      email: user.email,
      role: user.role,
      firstName: details.nome,
      lastName: details.cognome,
      displayName: joinDisplayName(details.nome, details.cognome) ?? user.displayName,
    }),
    dati: details,
    licenzeAggiuntive: profile.licenzeAggiuntive,
  });
  return applied.copyWith({ user: StoredUser.normalizeUser(applied.user) });
}
