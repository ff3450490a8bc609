import { AppException, userMessage } from '../../core/AppException';
import { isJsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import type { ChangeTicket } from '../../core/changeTracker';
import { SessionEndedError } from '../../core/session';
import { sessionWork, type SessionWork } from '../../core/sessionWork';
import { AccountProfile } from '../../models/AccountProfile';
import type { ProfileDetails } from '../../models/ProfileDetails';
import { joinDisplayName, User } from '../../models/User';
import { classifyApiFailure, isFinalRefusal } from '../apiFailure';
import { ProfileStorageService, type RefusedProfileUpdate } from '../ProfileStorageService';
import { ServerClient } from './serverClient';
import { PROFILE_PATH, StoredUser } from './storedUser';
import { editOnLatest } from './profileEdit';
import { describeFailure } from './tokenClaims';

/**
 * The account profile: the server's copy, the cached copy shown offline, the one queued offline
 * edit and the edit the server refused.
 */
export class AccountProfiles {
  private static profileStorageInstance: ProfileStorageService | undefined;

  /** The local profile store: the cached profile and the one queued offline edit. */
  static get profileStorage(): ProfileStorageService {
    AccountProfiles.profileStorageInstance ??= new ProfileStorageService();
    return AccountProfiles.profileStorageInstance;
  }

  /** Test seam: the profile store tests inspect; undefined goes back to the default. */
  static configureProfileStorageForTests(profileStorage?: ProfileStorageService): void {
    AccountProfiles.profileStorageInstance = profileStorage;
  }

  /** The server's profile with any queued edit on top; offline, the cached one. */
  static async fetchAccountProfile(): Promise<AccountProfile> {
    ServerClient.ensureInitialized();
    const storage = AccountProfiles.profileStorage;
    const work = sessionWork();
    const stillCurrent = () => work.check();
    let useCache = false;
    try {
      const response = await ServerClient.client.get(PROFILE_PATH);
      stillCurrent();
      if (response.status === 200 && isJsonMap(response.data)) {
        useCache = true;
        let profile = AccountProfile.fromJson(StoredUser.mergeProfileNames({ ...response.data }));
        const pending = await storage.loadPendingUpdate();
        stillCurrent();
        // The local edit wins over the server's details until it has been sent.
        if (pending) profile = applyDetails(profile, pending);
        profile = profile.copyWith({ user: StoredUser.normalizeUser(profile.user) });
        await storage.saveProfile(profile);
        stillCurrent();
        await StoredUser.persistUser(profile.user);
        return profile;
      }
    } catch (error) {
      if (error instanceof SessionEndedError) throw error;
      useCache = true;
      logger.log(`⚠️ AuthService - account profile not fetched: ${describeFailure(error)}`);
    }
    stillCurrent();
    // A reply of another shape does not fall back on the cache.
    if (useCache) {
      const cached = await AccountProfiles._loadCachedProfile();
      stillCurrent();
      if (cached) {
        await StoredUser.persistUser(cached.user);
        return cached;
      }
    }
    throw new AppException('Errore durante il caricamento del profilo');
  }

  /**
   * Sends the details; the server's answer replaces the cache and empties the queue. A server
   * that answered but did not take them raises `ProfileRefusedException` with its own message;
   * only a failure without an answer reaches the caller as it came, for the offline queue.
   * Given the details the form was filled from (`shown`), only the fields changed since are
   * sent over the latest known ones, so another writer's save is not undone; a queued edit
   * queued meanwhile by another writer then stays queued.
   */
  static async updateAccountProfile(
    details: ProfileDetails,
    shown?: ProfileDetails,
  ): Promise<AccountProfile> {
    ServerClient.ensureInitialized();
    const work = sessionWork();
    const storage = AccountProfiles.profileStorage;
    const included = shown === undefined ? undefined : await storage.loadPendingText();
    const sent =
      shown === undefined
        ? details
        : editOnLatest(details, shown, await AccountProfiles._latestDetails());
    let profile: AccountProfile;
    try {
      profile = await AccountProfiles._sendProfileUpdate(sent);
    } catch (error) {
      work.check();
      const failure = classifyApiFailure(error);
      if (failure.kind === 'noReply') throw error;
      throw new ProfileRefusedException(
        failure.kind === 'reply' ? failure.serverMessage : userMessage(error),
        failure.kind === 'reply' ? failure.status : undefined,
      );
    }
    work.check();
    if (shown === undefined) {
      await storage.saveProfile(profile);
      await storage.clearPendingUpdate();
    } else {
      // An edit another writer queued after this one was built stays queued, and shown.
      if (!(await storage.clearPendingUpdateIf(included))) {
        const newer = await storage.loadPendingUpdate();
        if (newer) profile = applyDetails(profile, newer);
      }
      await storage.saveProfile(profile);
    }
    // The form offered the refused values; what the server took now replaces them.
    await storage.clearRefusedUpdate();
    work.check();
    await StoredUser.persistUser(profile.user);
    return profile;
  }

  /**
   * Queues the details for a later sync and shows them on the cached profile at once. Given the
   * details the form was filled from (`shown`), only the fields changed since are queued over
   * the latest known ones, so an edit another writer queued keeps its fields.
   */
  static async queueProfileUpdate(
    given: ProfileDetails,
    shown?: ProfileDetails,
  ): Promise<AccountProfile> {
    ServerClient.ensureInitialized();
    const storage = AccountProfiles.profileStorage;
    const work = sessionWork();
    // Queued first, so the edit survives a failure of what follows.
    const details = await storage.exclusive(async () => {
      const edit = editOnLatest(given, shown, shown && (await AccountProfiles._latestDetails()));
      await storage.savePendingUpdate(edit);
      return edit;
    });
    await storage.clearRefusedUpdate();
    const cached = await storage.loadProfile();
    const user = cached?.user ?? (await StoredUser.getCurrentUser());
    work.check();
    if (!user) throw new AppException('Profilo locale non disponibile');
    const base = cached ?? new AccountProfile({ user, dati: details, licenzeAggiuntive: [] });
    const profile = applyDetails(base, details);
    await storage.saveProfile(profile);
    await StoredUser.persistUser(profile.user);
    return profile;
  }

  /**
   * Sends the queued edit, if any; the server's profile, or absent when there was nothing to
   * send or the sending failed. Never raises. Only the edit that was sent leaves the queue: one
   * queued meanwhile stays queued and stays shown on the cached profile.
   */
  static async syncPendingProfileUpdate(): Promise<AccountProfile | undefined> {
    try {
      ServerClient.ensureInitialized();
      const storage = AccountProfiles.profileStorage;
      const work = sessionWork();
      const ticket = storage.pendingTicket();
      const sentText = await storage.loadPendingText();
      const details = await storage.loadPendingUpdate();
      if (!details) return undefined;
      let profile: AccountProfile;
      try {
        profile = await AccountProfiles._sendProfileUpdate(details);
      } catch (error) {
        const refusal = queuedEditRefusal(error);
        if (!refusal || !work.current) throw error;
        logger.log(`⚠️ AuthService - queued profile edit refused: ${describeFailure(error)}`);
        return await AccountProfiles._setAsideRefusedUpdate(details, refusal, ticket, work);
      }
      // Sent for the user who queued it; after a logout nothing of it is written back.
      if (!work.current) return undefined;
      // Only the edit sent leaves: a newer one, queued here or by another writer, stays.
      if (!storage.pendingChangedSince(ticket) && (await storage.clearPendingUpdateIf(sentText))) {
        const cleared = storage.pendingTicket();
        await storage.saveProfile(profile);
        if (!work.current) return undefined;
        await StoredUser.persistUser(profile.user);
        if (!storage.pendingChangedSince(cleared)) return profile;
      }
      const newer = await storage.loadPendingUpdate();
      if (!work.current) return undefined;
      // Emptied meanwhile by a direct save or a logout: that writer owns the cache now.
      if (!newer) return undefined;
      const shown = applyDetails(profile, newer);
      await storage.saveProfile(shown);
      await StoredUser.persistUser(shown.user);
      return shown;
    } catch (error) {
      logger.log(`⚠️ AuthService - queued profile edit not sent: ${describeFailure(error)}`);
      return undefined;
    }
  }

  /**
   * Moves a refused queued edit out of the queue into its own key, so the user can correct it,
   * and brings the cache back to the server's profile. Kept before it leaves the queue, so a kill
   * in between leaves it queued rather than lost. A newer edit queued meanwhile is what counts:
   * the refused one is then dropped and the newer one stays queued.
   */
  static async _setAsideRefusedUpdate(
    details: ProfileDetails,
    refusal: { message: string; status: number },
    ticket: ChangeTicket,
    work: SessionWork,
  ): Promise<AccountProfile | undefined> {
    const storage = AccountProfiles.profileStorage;
    if (storage.pendingChangedSince(ticket)) return undefined;
    await storage.saveRefusedUpdate({ details, ...refusal });
    if (storage.pendingChangedSince(ticket) || !work.current) {
      await storage.clearRefusedUpdate();
      return undefined;
    }
    // Cleared in the same turn as the check, so no newer edit can slip in between.
    await storage.clearPendingUpdate();
    try {
      return await AccountProfiles.fetchAccountProfile();
    } catch (error) {
      if (!work.current) return undefined;
      logger.log(
        `⚠️ AuthService - profile not reloaded after a refusal: ${describeFailure(error)}`,
      );
      return await AccountProfiles._loadCachedProfile();
    }
  }

  /** The queued edit the server refused, if any, with the server's message. */
  static async loadRefusedProfileUpdate(): Promise<RefusedProfileUpdate | undefined> {
    try {
      return await AccountProfiles.profileStorage.loadRefusedUpdate();
    } catch (error) {
      logger.log(`⚠️ AuthService - refused edit not readable: ${describeFailure(error)}`);
      return undefined;
    }
  }

  /** The user chose to drop the refused edit. */
  static async discardRefusedProfileUpdate(): Promise<void> {
    await AccountProfiles.profileStorage.clearRefusedUpdate();
  }

  static async hasPendingProfileUpdate(): Promise<boolean> {
    try {
      return await AccountProfiles.profileStorage.hasPendingUpdate();
    } catch (error) {
      logger.log(`⚠️ AuthService - queue not readable: ${describeFailure(error)}`);
      return false;
    }
  }

  /** The details every writer last knew: the queued edit, else the cached profile's. */
  static async _latestDetails(): Promise<ProfileDetails | undefined> {
    const storage = AccountProfiles.profileStorage;
    return (await storage.loadPendingUpdate()) ?? (await storage.loadProfile())?.dati;
  }

  /** The cached profile with any queued edit applied (not saved). */
  static async _loadCachedProfile(): Promise<AccountProfile | undefined> {
    const storage = AccountProfiles.profileStorage;
    const cached = await storage.loadProfile();
    if (!cached) return undefined;
    const pending = await storage.loadPendingUpdate();
    return pending ? applyDetails(cached, pending) : cached;
  }

  /** PATCH of the details; a request failure reaches the caller unchanged. */
  static async _sendProfileUpdate(details: ProfileDetails): Promise<AccountProfile> {
    const response = await ServerClient.client.patch(PROFILE_PATH, details.toUpdatePayload());
    if (response.status !== 200 || !isJsonMap(response.data)) {
      throw new AppException('Errore durante il salvataggio del profilo');
    }
    const profile = AccountProfile.fromJson(StoredUser.mergeProfileNames({ ...response.data }));
    return profile.copyWith({ user: StoredUser.normalizeUser(profile.user) });
  }
}

/** The server answered a profile edit and did not take it; queueing it would not help. */
export class ProfileRefusedException extends AppException {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ProfileRefusedException';
    Object.setPrototypeOf(this, ProfileRefusedException.prototype);
  }
}

/**
 * The server's message and status when it answered a queued edit with a no that sending it again
 * would not change; absent for a fault that may pass (no answer, 5xx, expired session, time-out,
 * too many requests), which keeps the edit queued.
 */
function queuedEditRefusal(error: unknown): { message: string; status: number } | undefined {
  const failure = classifyApiFailure(error);
  if (failure.kind !== 'reply') return undefined;
  if (!isFinalRefusal(failure.status)) return undefined;
  return { message: failure.serverMessage, status: failure.status };
}

/** The details become the profile's, and the user's names follow them. */
function applyDetails(profile: AccountProfile, details: ProfileDetails): AccountProfile {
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
