import { ARRIVAL_WINDOW_MS } from '../core/arrivalWindow';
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
/** "<ms> <owner>": the last moment a PATCH of the profile may have been out unanswered. */
const UNSURE_KEY = 'account_profile_unsure_since';
/** The queued edit's id for the change counter: the queue holds at most one. */
const PENDING_EDIT = 'pending';

/** A queued edit the server answered and did not take, kept so the user can correct it. */
export interface RefusedProfileUpdate {
  details: ProfileDetails;
  message: string;
  status?: number;
}

/** One PATCH of the profile on its way. */
export interface ProfileSend {
  readonly owner: string;
  /** No other PATCH may land after this one: its success may empty the queue. */
  readonly settles: boolean;
  /** The mark it found, still within the window, put back once it is answered. */
  readonly before?: string;
}

/** The last account profile and the one queued offline edit, kept in the preferences store. */
export class ProfileStorageService {
  private readonly changes = new ChangeTracker();
  private sends = 0;

  constructor(
    private readonly preferences: Preferences = defaultPreferences,
    private readonly lock: SyncLock = defaultSyncLock,
    private readonly now: () => Date = () => new Date(),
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
    await this.preferences.setString(PENDING_AT_KEY, formatLocalDateTime(this.now()));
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

  /**
   * A PATCH leaves. Another one still out, or one that ended unanswered within the window, may
   * be carried out after it, so its success must not empty the queue. The mark is kept where
   * every writer sees it, and it stays after a kill.
   */
  beginSend(): Promise<ProfileSend> {
    return this.exclusive(async () => {
      const at = this.now().getTime();
      const found = await this.preferences.getString(UNSURE_KEY);
      const since = markTime(found);
      const owner = `${++this.sends}-${Math.random().toString(36).slice(2, 10)}`;
      await this.preferences.setString(UNSURE_KEY, `${at} ${owner}`);
      const settles = since === undefined || at - since >= ARRIVAL_WINDOW_MS;
      return { owner, settles, before: settles ? undefined : `${since} -` };
    });
  }

  /** The PATCH ended: answered, its own mark goes; unanswered, the window starts again now. */
  endSend(send: ProfileSend, { answered }: { answered: boolean }): Promise<void> {
    return this.exclusive(async () => {
      const found = await this.preferences.getString(UNSURE_KEY);
      if (answered) {
        if (found?.split(' ')[1] !== send.owner) return;
        if (send.before) await this.preferences.setString(UNSURE_KEY, send.before);
        else await this.preferences.remove(UNSURE_KEY);
        return;
      }
      const at = this.now().getTime();
      if ((markTime(found) ?? 0) <= at) await this.preferences.setString(UNSURE_KEY, `${at} -`);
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
    await this.preferences.remove(UNSURE_KEY);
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

function markTime(mark: string | undefined): number | undefined {
  const at = Number(mark?.split(' ')[0]);
  return mark === undefined || !Number.isFinite(at) ? undefined : at;
}
