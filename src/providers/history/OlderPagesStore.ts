import { errorText } from '../../core/AppException';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { isJsonMap, type JsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import { Transcription } from '../../models/Transcription';
import type { Preferences } from '../../platform/preferences/types';
import { fromRemoteInteraction } from '../transcriptions/remoteRecords';

export const OLDER_PAGES_KEY = 'history_older_pages';
export const PAGE_SIZE = 500;
export const OLDER_PAGES_FAILED = 'Impossibile caricare i messaggi precedenti. Riprova.';

/** What the older pages need of the interaction store. */
export interface OlderPagesSource {
  readonly selectedCompanyId: number | undefined;
  readonly allTranscriptions: readonly Transcription[];
  listInteractionsPage(companyId: number, page: number): Promise<JsonMap[]>;
  /** Downloads an interaction's audio into the documents directory; answers its path. */
  downloadAudioFile(remoteId: number): Promise<string>;
  /** Downloads attachments by id; answers the local path of each. */
  downloadAttachmentFiles(remoteId: number, ids: readonly number[]): Promise<Map<number, string>>;
  deleteFile(path: string): Promise<void>;
}

interface Held {
  companyId: number;
  nextPage: number;
  exhausted: boolean;
  items: Transcription[];
}

/**
 * The pages of a company's history beyond the newest one, asked for by the user. They are held
 * apart from the stored list under their own key, so the download merge never sees them; they
 * are never sent anywhere.
 */
export class OlderPagesStore extends ChangeNotifier {
  private held: Held | undefined;
  private loading = false;
  private failure: string | undefined;
  /** Bumped by `clear`, so a page asked for before it is dropped when it arrives. */
  private generation = 0;
  readonly ready: Promise<void>;

  constructor(
    private readonly source: OlderPagesSource,
    private readonly preferences: Preferences,
  ) {
    super();
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    const generation = this.generation;
    try {
      const text = await this.preferences.getString(OLDER_PAGES_KEY);
      if (text === undefined || generation !== this.generation || this.held) return;
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json) || typeof json.aziendaId !== 'number') return;
      const items = Array.isArray(json.items)
        ? json.items.map((i) => Transcription.fromJson(i))
        : [];
      this.held = {
        companyId: json.aziendaId,
        nextPage: typeof json.nextPage === 'number' ? json.nextPage : 2,
        exhausted: json.exhausted === true,
        items,
      };
      this.notifyListeners();
    } catch (error) {
      // Only a copy of what the server has: asked again on demand.
      logger.log(`⚠️ OlderPagesStore - stored pages unreadable: ${errorText(error)}`);
    }
  }

  private current(): Held | undefined {
    const selected = this.source.selectedCompanyId;
    return this.held !== undefined && this.held.companyId === selected ? this.held : undefined;
  }

  /** The older items of the selected company not also in the stored list, newest first. */
  itemsBeyond(stored: readonly Transcription[]): Transcription[] {
    const held = this.current();
    if (!held) return [];
    const known = new Set<number>();
    for (const t of stored) if (t.remoteId !== undefined) known.add(t.remoteId);
    return held.items.filter((t) => t.remoteId === undefined || !known.has(t.remoteId));
  }

  getById(id: string): Transcription | undefined {
    return this.current()?.items.find((t) => t.id === id);
  }

  /** False once the server answered a page with fewer items than asked for. */
  get hasMore(): boolean {
    return this.current()?.exhausted !== true;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get failureMessage(): string | undefined {
    return this.failure;
  }

  /** Asks the server for the next older page of the selected company; never fails. */
  async loadNext(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.failure = undefined;
    this.notifyListeners();
    const generation = this.generation;
    try {
      await this.ready;
      const companyId = this.source.selectedCompanyId;
      if (companyId === undefined || generation !== this.generation) return;
      const page = this.current()?.nextPage ?? 2;
      const items = await this.source.listInteractionsPage(companyId, page);
      // Logged out, cleared or another company meanwhile: the page belongs to nobody now.
      if (generation !== this.generation || this.source.selectedCompanyId !== companyId) return;
      const before = this.current()?.items ?? [];
      const seen = new Set(before.map((t) => t.remoteId));
      const localIdOf = this.localIdIndex(before);
      const fresh = items
        .map((item) => fromRemoteInteraction(item, localIdOf))
        .filter((t) => !seen.has(t.remoteId) && seen.add(t.remoteId));
      this.held = {
        companyId,
        nextPage: page + 1,
        exhausted: items.length < PAGE_SIZE,
        items: [...before, ...fresh],
      };
      await this.save(generation);
    } catch (error) {
      logger.log(`⚠️ OlderPagesStore - page not loaded: ${errorText(error)}`);
      if (generation === this.generation) this.failure = OLDER_PAGES_FAILED;
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  private localIdIndex(older: readonly Transcription[]): (remoteId: number) => string | undefined {
    const index = new Map<number, string>();
    for (const t of [...this.source.allTranscriptions, ...older]) {
      if (t.remoteId !== undefined && !index.has(t.remoteId)) index.set(t.remoteId, t.id);
    }
    return (remoteId) => index.get(remoteId);
  }

  private async save(generation: number): Promise<void> {
    const held = this.held;
    if (!held || generation !== this.generation) return;
    try {
      await this.preferences.setString(
        OLDER_PAGES_KEY,
        JSON.stringify({
          aziendaId: held.companyId,
          nextPage: held.nextPage,
          exhausted: held.exhausted,
          items: held.items.map((t) => t.toJson()),
        }),
      );
    } catch (error) {
      // Kept in memory; asked again after a restart.
      logger.log(`⚠️ OlderPagesStore - pages not stored: ${errorText(error)}`);
    }
  }

  /** Fetches the audio of an older item, as the detail screen does for any other. */
  async downloadAudio(id: string): Promise<void> {
    const remoteId = this.getById(id)?.remoteId;
    if (remoteId === undefined) return;
    const generation = this.generation;
    const path = await this.source.downloadAudioFile(remoteId);
    await this.applyFiles(generation, id, [path], (t) => t.copyWith({ audioFilePath: path }));
  }

  /** Fetches the older item's attachments that have no file here (all, or the one given). */
  async downloadAttachments(id: string, only?: number): Promise<void> {
    const record = this.getById(id);
    if (record?.remoteId === undefined) return;
    const ids = record.attachments
      .filter((a) => a.id !== undefined && (only === undefined ? !a.localPath : a.id === only))
      .map((a) => a.id as number);
    if (ids.length === 0) return;
    const generation = this.generation;
    const paths = await this.source.downloadAttachmentFiles(record.remoteId, ids);
    await this.applyFiles(generation, id, [...paths.values()], (t) =>
      t.copyWith({
        attachments: t.attachments.map((a) => {
          const path = a.id === undefined ? undefined : paths.get(a.id);
          return path === undefined ? a : a.copyWith({ localPath: path });
        }),
      }),
    );
  }

  /** Records downloaded files on the item; files of an item gone meanwhile are deleted. */
  private async applyFiles(
    generation: number,
    id: string,
    paths: readonly string[],
    change: (t: Transcription) => Transcription,
  ): Promise<void> {
    const held = this.held;
    const index = held?.items.findIndex((t) => t.id === id) ?? -1;
    if (generation !== this.generation || !held || index < 0) {
      for (const path of paths) await this.source.deleteFile(path).catch(() => undefined);
      return;
    }
    const items = [...held.items];
    items[index] = change(items[index]);
    this.held = { ...held, items };
    await this.save(generation);
    this.notifyListeners();
  }

  /** Drops the held pages, their audio files and their key (logout, another company). */
  async clear(): Promise<void> {
    this.generation++;
    const had = this.held !== undefined || this.failure !== undefined;
    const files = (this.held?.items ?? [])
      .flatMap((t) => [t.audioFilePath, ...t.attachments.map((a) => a.localPath)])
      .filter((path): path is string => path !== undefined && path !== '');
    for (const path of files) await this.source.deleteFile(path).catch(() => undefined);
    this.held = undefined;
    this.failure = undefined;
    if (had) this.notifyListeners();
    await this.preferences.remove(OLDER_PAGES_KEY);
  }

  /** Forgets the pages of a company other than the selected one. */
  companyChanged(): void {
    const selected = this.source.selectedCompanyId;
    if (this.held !== undefined && selected !== undefined && this.held.companyId !== selected) {
      void this.clear().catch(() => undefined);
    }
  }
}
