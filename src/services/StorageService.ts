import { AppException, errorText } from '../core/AppException';
import { logger } from '../core/logger';
import { Company } from '../models/Company';
import { Transcription } from '../models/Transcription';
import type { JsonMap } from '../core/json';
import type { Preferences } from '../platform/preferences/types';
import { KeptAside } from './KeptAside';

export const TRANSCRIPTIONS_KEY = 'transcriptions';
export const LAST_CURSOR_KEY = 'interactions_last_cursor';
export const SELECTED_AZIENDA_KEY = 'selected_azienda_id';
/** The last company list the server gave, so the app opens on it without a connection. */
export const COMPANIES_KEY = 'companies_cache';
/** Photo deletions the server has not confirmed yet, sent again after a restart. */
export const PENDING_PHOTO_DELETIONS_KEY = 'pending_photo_deletions';
/** Prefix of the keys that keep a stored list that could not be read, before it is overwritten. */
export const UNREADABLE_PREFIX = 'transcriptions_unreadable_';

/** The device's copy of the interactions, the download cursor and the selected company. */
export class StorageService {
  private readonly keptAside: KeptAside;

  constructor(private readonly preferences: Preferences) {
    this.keptAside = new KeptAside(preferences, UNREADABLE_PREFIX);
  }

  async loadTranscriptions(): Promise<Transcription[]> {
    try {
      const text = await this.preferences.getString(TRANSCRIPTIONS_KEY);
      if (text === undefined || text === '') return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('stored transcriptions are not a list');
      return decoded.map((element) => Transcription.fromJson(element));
    } catch (error) {
      throw new AppException(`Error loading transcriptions: ${errorText(error)}`);
    }
  }

  async saveTranscriptions(list: readonly Transcription[]): Promise<void> {
    await this.keptAside.settled();
    try {
      const text = JSON.stringify(list.map((record) => record.toJson()));
      await this.preferences.setString(TRANSCRIPTIONS_KEY, text);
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

  /**
   * Copies the stored list text, as it is, under its own key so that the next save cannot destroy
   * records that could not be read. Returns the key used, or undefined when nothing was stored.
   */
  preserveUnreadableTranscriptions(now: Date = new Date()): Promise<string | undefined> {
    return this.keptAside.keepStored(
      TRANSCRIPTIONS_KEY,
      'StorageService - unreadable stored transcriptions',
      now,
    );
  }

  async getLastSyncCursor(): Promise<string | undefined> {
    return this.preferences.getString(LAST_CURSOR_KEY);
  }

  async setLastSyncCursor(cursor: string | undefined): Promise<void> {
    if (cursor === undefined) await this.preferences.remove(LAST_CURSOR_KEY);
    else await this.preferences.setString(LAST_CURSOR_KEY, cursor);
  }

  async setSelectedAziendaId(id: number | undefined): Promise<void> {
    if (id === undefined) await this.preferences.remove(SELECTED_AZIENDA_KEY);
    else await this.preferences.setInt(SELECTED_AZIENDA_KEY, id);
  }

  async getSelectedAziendaId(): Promise<number | undefined> {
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

  async clearAll(): Promise<void> {
    await this.keptAside.settled();
    await this.preferences.remove(PENDING_PHOTO_DELETIONS_KEY);
    await this.preferences.remove(TRANSCRIPTIONS_KEY);
    await this.preferences.remove(COMPANIES_KEY);
    await this.preferences.remove(SELECTED_AZIENDA_KEY);
    await this.preferences.remove(LAST_CURSOR_KEY);
  }
}
