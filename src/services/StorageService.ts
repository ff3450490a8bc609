import { AppException, errorText } from '../core/AppException';
import { logger } from '../core/logger';
import { Company } from '../models/Company';
import { Transcription } from '../models/Transcription';
import type { JsonMap } from '../core/json';
import type { Preferences } from '../platform/preferences/types';
import { TRANSCRIPTION_MERGE, transcriptionMergeForm } from './recordMergeRules';
import { StoredList, type StoredListLoad } from './StoredList';

export const TRANSCRIPTIONS_KEY = 'transcriptions';
export const LAST_CURSOR_KEY = 'interactions_last_cursor';
export const SELECTED_AZIENDA_KEY = 'selected_azienda_id';
/** The last company list the server gave, so the app opens on it without a connection. */
export const COMPANIES_KEY = 'companies_cache';
/** Photo deletions the server has not confirmed yet, sent again after a restart. */
export const PENDING_PHOTO_DELETIONS_KEY = 'pending_photo_deletions';
/** Prefix of the keys that keep a stored list that could not be read, before it is overwritten. */
export const UNREADABLE_PREFIX = 'transcriptions_unreadable_';

/** How the interaction list is stored, and how two writers' changes to one record merge. */
export const TRANSCRIPTIONS_STORED = {
  key: TRANSCRIPTIONS_KEY,
  unreadablePrefix: UNREADABLE_PREFIX,
  read: (element: unknown) => Transcription.fromJson(element),
  write: (record: Transcription) => record.toJson(),
  merge: TRANSCRIPTION_MERGE,
  mergeForm: transcriptionMergeForm,
};

/** The device's copy of the interactions, the download cursor and the selected company. */
export class StorageService {
  private readonly list: StoredList<Transcription>;

  constructor(
    private readonly preferences: Preferences,
    now: () => Date = () => new Date(),
  ) {
    this.list = new StoredList(preferences, {
      ...TRANSCRIPTIONS_STORED,
      id: (record) => record.id,
      what: 'stored transcriptions',
      onUnreadable: (error) =>
        logger.log(`⚠️ StorageService - unreadable stored transcription: ${errorText(error)}`),
      now,
    });
  }

  /** The stored interaction list itself, for the store that holds the list in memory. */
  get transcriptionList(): StoredList<Transcription> {
    return this.list;
  }

  /**
   * The readable records, in stored order; elements that cannot be read are kept aside (and
   * written back by the next save when the copy fails). Fails only when storage cannot be read.
   */
  async loadTranscriptions(): Promise<Transcription[]> {
    return (await this.loadStoredTranscriptions()).records;
  }

  /** Like `loadTranscriptions`, with how many elements were unreadable and where they went. */
  async loadStoredTranscriptions(): Promise<StoredListLoad<Transcription>> {
    try {
      return await this.list.load();
    } catch (error) {
      throw new AppException(`Error loading transcriptions: ${errorText(error)}`);
    }
  }

  async saveTranscriptions(list: readonly Transcription[]): Promise<void> {
    try {
      await this.list.save(list);
    } catch (error) {
      throw new AppException(`Error saving transcriptions: ${errorText(error)}`);
    }
  }

  async addTranscription(record: Transcription): Promise<void> {
    const list = await this.loadTranscriptions();
    await this.saveTranscriptions([record, ...list]);
  }

  async deleteTranscription(id: string): Promise<void> {
    const list = await this.loadTranscriptions();
    await this.saveTranscriptions(list.filter((record) => record.id !== id));
  }

  async getLastSyncCursor(): Promise<string | undefined> {
    return this.preferences.getString(LAST_CURSOR_KEY);
  }

  async setLastSyncCursor(cursor: string | undefined): Promise<void> {
    if (cursor === undefined) await this.preferences.remove(LAST_CURSOR_KEY);
    else await this.preferences.setString(LAST_CURSOR_KEY, cursor);
  }

  async setSelectedCompanyId(id: number | undefined): Promise<void> {
    if (id === undefined) await this.preferences.remove(SELECTED_AZIENDA_KEY);
    else await this.preferences.setInt(SELECTED_AZIENDA_KEY, id);
  }

  async getSelectedCompanyId(): Promise<number | undefined> {
    return this.preferences.getInt(SELECTED_AZIENDA_KEY);
  }

  /** The stored company list; a missing or damaged text reads as none (the server's comes next). */
  async loadCompanies(): Promise<Company[]> {
    const text = await this.preferences.getString(COMPANIES_KEY);
    if (text === undefined || text === '') return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('stored companies are not a list');
      return decoded.map((element) => Company.fromJson(element));
    } catch (error) {
      logger.log(`⚠️ StorageService - stored companies unreadable: ${errorText(error)}`);
      return [];
    }
  }

  async saveCompanies(list: readonly Company[]): Promise<void> {
    await this.preferences.setString(COMPANIES_KEY, JSON.stringify(list.map((c) => c.toJson())));
  }

  /** The kept photo deletions as stored (JSON text); undefined when none are kept. */
  async loadPendingPhotoDeletions(): Promise<string | undefined> {
    const text = await this.preferences.getString(PENDING_PHOTO_DELETIONS_KEY);
    return text === '' ? undefined : text;
  }

  /** Keeps the photo deletions still to be sent; undefined when none are left. */
  async savePendingPhotoDeletions(json: JsonMap | undefined): Promise<void> {
    if (json === undefined) await this.preferences.remove(PENDING_PHOTO_DELETIONS_KEY);
    else await this.preferences.setString(PENDING_PHOTO_DELETIONS_KEY, JSON.stringify(json));
  }

  /** Logout: the user's keys, kept-aside copies of unreadable lists included. */
  async clearAll(): Promise<void> {
    await this.list.settled();
    await this.preferences.remove(PENDING_PHOTO_DELETIONS_KEY);
    await this.list.clear();
    await this.preferences.remove(COMPANIES_KEY);
    await this.preferences.remove(SELECTED_AZIENDA_KEY);
    await this.preferences.remove(LAST_CURSOR_KEY);
  }
}
