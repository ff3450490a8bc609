import { AppException, userMessage } from '../../core/AppException';
import { isJsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { SessionEndedError } from '../../core/session';
import { sessionWork, type SessionWork } from '../../core/sessionWork';
import { AccountProfile } from '../../models/AccountProfile';
import type { ProfileDetails } from '../../models/ProfileDetails';
import { classifyApiFailure, isFinalRefusal } from '../apiFailure';
import { ProfileStorageService, type RefusedProfileUpdate } from '../ProfileStorageService';
import { ServerClient } from './serverClient';
import { PROFILE_PATH, StoredUser } from './storedUser';
import { changedFields, editOnLatest, withChanges } from './profileEdit';
import { applyDetails, latestDetails, sendProfileUpdate, sendQueuedEdit } from './profileSending';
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
  static fetchAccountProfile(): Promise<AccountProfile> {
    ServerClient.ensureInitialized();
    return AccountProfiles._fetch(AccountProfiles.profileStorage);
  }

  // Every operation takes its store once, before its first wait, and keeps it to the end.
  static async _fetch(storage: ProfileStorageService): Promise<AccountProfile> {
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
      const cached = await AccountProfiles._loadCachedProfile(storage);
      stillCurrent();
      if (cached) {
        await StoredUser.persistUser(cached.user);
        return cached;
      }
    }
    throw new AppException('Errore durante il caricamento del profilo');
  }

  /**
   * The screen's save: sent online, or kept queued when no answer came or the answer may change
   * (a server fault, a time-out, too many requests). A no that sending again would not change
   * raises `ProfileRefusedException` with the server's message. Given the details the form was
   * filled from (`shown`), the edit is this writer's changes over the latest known details, so
   * another writer's save is not undone, and it is queued before it leaves, so a kill or a lost
   * answer cannot lose it: what is refused goes aside for the user to correct, and an edit another
   * writer queued meanwhile stays queued.
   */
  static async saveAccountProfile(
    details: ProfileDetails,
    shown?: ProfileDetails,
  ): Promise<ProfileSave> {
    ServerClient.ensureInitialized();
    const work = sessionWork();
    const storage = AccountProfiles.profileStorage;
    if (shown === undefined) return AccountProfiles._saveWhole(storage, work, details);
    await queueEdit(storage, details, shown);
    work.check();
    const outcome = await sendQueuedEdit(storage, work, () => AccountProfiles._reload(storage));
    work.check();
    if (outcome.kind === 'failed') {
      logger.log(`⚠️ AuthService - profile edit kept queued: ${describeFailure(outcome.error)}`);
      // Already queued: what the queue holds now may carry another writer's later edit too.
      const queued = (await latestDetails(storage)) ?? details;
      return { profile: await AccountProfiles._showQueued(storage, work, queued), queued: true };
    }
    if (outcome.kind === 'refused') {
      throw new ProfileRefusedException(outcome.refusal.message, outcome.refusal.status);
    }
    // Sent meanwhile by another writer's sync: the cache has it.
    const profile =
      outcome.kind === 'sent' ? outcome.profile : await AccountProfiles._loadCachedProfile(storage);
    work.check();
    if (!profile) throw new AppException('Profilo locale non disponibile');
    return { profile, queued: false };
  }

  /** The details sent as they stand; queued as they stand when no lasting answer came. */
  static async _saveWhole(
    storage: ProfileStorageService,
    work: SessionWork,
    details: ProfileDetails,
  ): Promise<ProfileSave> {
    try {
      return { profile: await AccountProfiles._sendWhole(storage, work, details), queued: false };
    } catch (error) {
      if (error instanceof ProfileRefusedException || error instanceof SessionEndedError) {
        throw error;
      }
      logger.log(`⚠️ AuthService - profile edit queued: ${describeFailure(error)}`);
    }
    const queued = await queueEdit(storage, details, undefined);
    return { profile: await AccountProfiles._showQueued(storage, work, queued), queued: true };
  }

  /** The details sent as they stand; the answer replaces the cache and the queue. */
  static async _sendWhole(
    storage: ProfileStorageService,
    work: SessionWork,
    details: ProfileDetails,
  ): Promise<AccountProfile> {
    let profile: AccountProfile;
    try {
      profile = await sendProfileUpdate(details);
    } catch (error) {
      work.check();
      throw asSaveFailure(error);
    }
    work.check();
    await storage.saveProfile(profile);
    await storage.clearPendingUpdate();
    // What the server took replaces the refused values.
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
    const details = await queueEdit(storage, given, shown);
    return AccountProfiles._showQueued(storage, work, details);
  }

  /** The queued details shown on the cached profile at once. */
  static async _showQueued(
    storage: ProfileStorageService,
    work: SessionWork,
    details: ProfileDetails,
  ): Promise<AccountProfile> {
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
      const outcome = await sendQueuedEdit(storage, work, () => AccountProfiles._reload(storage));
      if (outcome.kind === 'failed') throw outcome.error;
      return outcome.kind === 'sent' || outcome.kind === 'refused' ? outcome.profile : undefined;
    } catch (error) {
      logger.log(`⚠️ AuthService - queued profile edit not sent: ${describeFailure(error)}`);
      return undefined;
    }
  }

  /** The profile after a refusal: the server's, else the cache. */
  static async _reload(storage: ProfileStorageService): Promise<AccountProfile | undefined> {
    try {
      return await AccountProfiles._fetch(storage);
    } catch (error) {
      if (error instanceof SessionEndedError) return undefined;
      logger.log(
        `⚠️ AuthService - profile not reloaded after a refusal: ${describeFailure(error)}`,
      );
      return await AccountProfiles._loadCachedProfile(storage);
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

  /** The cached profile with any queued edit applied (not saved). */
  static async _loadCachedProfile(
    storage = AccountProfiles.profileStorage,
  ): Promise<AccountProfile | undefined> {
    const cached = await storage.loadProfile();
    if (!cached) return undefined;
    const pending = await storage.loadPendingUpdate();
    return pending ? applyDetails(cached, pending) : cached;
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

/** What a save from the screen came to: the profile to show, and whether its edit waits queued. */
export interface ProfileSave {
  profile: AccountProfile;
  queued: boolean;
}

/**
 * A failed save as the screen takes it: a no the server would repeat is a refusal with its
 * message; no answer, or one that may change (a server fault, a time-out), comes as it is, for
 * the queue.
 */
function asSaveFailure(error: unknown): unknown {
  const failure = classifyApiFailure(error);
  if (failure.kind === 'noReply') return error;
  if (failure.kind === 'reply') {
    if (!isFinalRefusal(failure.status)) return error;
    return new ProfileRefusedException(failure.serverMessage, failure.status);
  }
  return new ProfileRefusedException(userMessage(error));
}

/**
 * Queues one writer's edit: its changes against what it was shown, over the latest details. A
 * refused edit kept for the user takes the same changes, so correcting it later does not put
 * back what this save replaced. A save whose form showed all of it (filled from it, or from
 * details that have it) takes its place, and the edit is made on it.
 */
async function queueEdit(
  storage: ProfileStorageService,
  given: ProfileDetails,
  shown: ProfileDetails | undefined,
): Promise<ProfileDetails> {
  return storage.exclusive(async () => {
    let edit = editOnLatest(given, shown, shown && (await latestDetails(storage)));
    const refused = await storage.loadRefusedUpdate();
    if (refused && shown === undefined) await storage.clearRefusedUpdate();
    if (refused && shown !== undefined) {
      const changes = changedFields(shown, given);
      const kept = withChanges(refused.details, changes);
      const covered = Object.keys(changedFields(shown, refused.details));
      if (covered.every((field) => field in changes)) {
        edit = kept;
        await storage.clearRefusedUpdate();
      } else {
        await storage.saveRefusedUpdate({ ...refused, details: kept });
      }
    }
    await storage.savePendingUpdate(edit);
    return edit;
  });
}
