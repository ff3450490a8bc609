import { ChangeTracker, type ChangeTicket } from '../core/changeTracker';
import { isJsonMap, type JsonMap } from '../core/json';
import { formatLocalDateTime } from '../core/dateTime';
import { logger } from '../core/logger';
import { AccountProfile } from '../models/AccountProfile';
import { ProfileDetails } from '../models/ProfileDetails';
import { preferences as defaultPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import { syncLock as defaultSyncLock } from '../platform/syncLock';
import type { SyncLock } from '../platform/syncLock/types';

const CACHE_KEY = 'account_profile_cache';
const PENDING_KEY = 'account_profile_pending_update';
const PENDING_AT_KEY = 'account_profile_pending_update_at';
const REFUSED_KEY = 'account_profile_refused_update';
/** The queued edit's id for the change counter: the queue holds at most one. */
const PENDING_EDIT = 'pending';

/** A queued edit the server answered and did not take, kept so the user can correct it. */
export interface RefusedProfileUpdate {
  details: ProfileDetails;
  message: string;
  status?: number;
}

/** The last account profile and the one queued offline edit, kept in the preferences store. */
export class ProfileStorageService {
  private readonly changes = new ChangeTracker();

  constructor(
    private readonly preferences: Preferences = defaultPreferences,
    private readonly lock: SyncLock = defaultSyncLock,
  ) {}

  /**
   * Runs `work` while no other writer of this storage (a tab, the background task) reads or
   * replaces the queued edit.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.lock.exclusive('profile-pending-update', work);
  }

  /**
   * Taken by a sender before it loads the queued edit; the queue is cleared only while the edit
   * has not been replaced or removed through this instance since, so an edit queued while an
   * earlier one was being sent is not lost.
   */
  pendingTicket(): ChangeTicket {
    return this.changes.ticket(PENDING_EDIT);
  }

  pendingChangedSince(ticket: ChangeTicket): boolean {
    return this.changes.changedSince(ticket);
  }

  async saveProfile(profile: AccountProfile): Promise<void> {
    await this.preferences.setString(CACHE_KEY, JSON.stringify(profile.toJson()));
  }

  async loadProfile(): Promise<AccountProfile | undefined> {
    return this.read(CACHE_KEY, (json) => AccountProfile.fromJson(json));
  }

  async savePendingUpdate(details: ProfileDetails): Promise<void> {
    this.changes.touch(PENDING_EDIT);
    await this.preferences.setString(PENDING_KEY, JSON.stringify(details.toJson()));
    await this.preferences.setString(PENDING_AT_KEY, formatLocalDateTime(new Date()));
  }

  async loadPendingUpdate(): Promise<ProfileDetails | undefined> {
    return this.read(PENDING_KEY, (json) => ProfileDetails.fromJson(json));
  }

  /** The queued edit as stored, to tell it from one another writer queued later. */
  async loadPendingText(): Promise<string | undefined> {
    return this.preferences.getString(PENDING_KEY);
  }

  /**
   * Removes the queued edit only while it is still `sent` (as stored): a newer one another
   * writer queued meanwhile stays. True when it was removed.
   */
  clearPendingUpdateIf(sent: string | undefined): Promise<boolean> {
    return this.exclusive(async () => {
      const ticket = this.pendingTicket();
      const stored = await this.loadPendingText();
      // Replaced meanwhile, by this writer or another: that edit stays.
      if (stored !== sent || this.pendingChangedSince(ticket)) return false;
      await this.clearPendingUpdate();
      return true;
    });
  }

  async hasPendingUpdate(): Promise<boolean> {
    return (await this.preferences.getString(PENDING_KEY)) !== undefined;
  }

  async clearPendingUpdate(): Promise<void> {
    this.changes.touch(PENDING_EDIT);
    await this.preferences.remove(PENDING_KEY);
    await this.preferences.remove(PENDING_AT_KEY);
  }

  async saveRefusedUpdate(refused: RefusedProfileUpdate): Promise<void> {
    const { details, message, status } = refused;
    const json = { details: details.toJson(), message, status: status ?? null };
    await this.preferences.setString(REFUSED_KEY, JSON.stringify(json));
  }

  async loadRefusedUpdate(): Promise<RefusedProfileUpdate | undefined> {
    return this.read(REFUSED_KEY, (json) => {
      const { details, message, status } = json;
      if (!isJsonMap(details) || typeof message !== 'string') return undefined;
      return {
        details: ProfileDetails.fromJson(details),
        message,
        status: typeof status === 'number' ? status : undefined,
      };
    });
  }

  async clearRefusedUpdate(): Promise<void> {
    await this.preferences.remove(REFUSED_KEY);
  }

  async clearAll(): Promise<void> {
    await this.preferences.remove(CACHE_KEY);
    await this.clearPendingUpdate();
    await this.clearRefusedUpdate();
  }

  /** A missing, empty or damaged text reads as absent; the next save overwrites it. */
  private async read<T>(
    key: string,
    reader: (json: JsonMap) => T | undefined,
  ): Promise<T | undefined> {
    const text = await this.preferences.getString(key);
    if (!text) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonMap(json) ? reader(json) : undefined;
    } catch (error) {
      logger.log(`⚠️ ProfileStorage - unreadable "${key}": ${String(error)}`);
      return undefined;
    }
  }
}
