import { errorText } from '../../core/AppException';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { isJsonMap } from '../../core/json';
import { logger } from '../../core/logger';
import type { Transcription } from '../../models/Transcription';
import type { Preferences } from '../../platform/preferences/types';
import { isOwnInteraction } from './ownership';

export const SEEN_MARKS_KEY = 'history_seen_marks';

/** What the markers need of the interaction store and the signed-in user. */
export interface MarksSource {
  readonly selectedCompanyId: number | undefined;
  /** The selected company's visible interactions. */
  readonly transcriptions: readonly Transcription[];
  readonly currentUserId: number | undefined;
}

/**
 * "Nuovo" on interactions by other users that reached the server after the user last opened the
 * history, and their count for the tab's badge. Server ids grow in order of arrival, so the mark
 * of a company is the greatest server id the user has seen there (kept on the device per company).
 */
export class NewMessageMarks extends ChangeNotifier {
  private marks = new Map<number, number>();
  /** While the list is open: the mark from before this visit, whose newer items stay marked. */
  private visit: { companyId: number; mark: number } | undefined;
  private viewing = false;
  private restored = false;
  private generation = 0;
  private lastBadge = 0;
  readonly ready: Promise<void>;

  constructor(
    private readonly source: MarksSource,
    private readonly preferences: Preferences,
  ) {
    super();
    this.ready = this.restore();
  }

  private async restore(): Promise<void> {
    const generation = this.generation;
    try {
      const text = await this.preferences.getString(SEEN_MARKS_KEY);
      if (generation !== this.generation) return;
      const json: unknown = text === undefined ? {} : JSON.parse(text);
      if (isJsonMap(json)) {
        for (const [key, value] of Object.entries(json)) {
          // Marks set since start-up are newer than the stored ones.
          if (typeof value === 'number' && !this.marks.has(Number(key))) {
            this.marks.set(Number(key), value);
          }
        }
      }
    } catch (error) {
      logger.log(`⚠️ NewMessageMarks - stored marks unreadable: ${errorText(error)}`);
    }
    this.restored = true;
    this.historyChanged();
  }

  private static newest(list: readonly Transcription[]): number {
    let newest = 0;
    for (const t of list) if (t.remoteId !== undefined && t.remoteId > newest) newest = t.remoteId;
    return newest;
  }

  private markOf(companyId: number): number | undefined {
    if (this.visit?.companyId === companyId) return this.visit.mark;
    return this.marks.get(companyId);
  }

  /**
   * Marked "Nuovo" in the list. Only what the history itself holds: an older page fetched on
   * request is old whatever its server id (a message dated in the past may arrive late).
   */
  isNew(t: Transcription): boolean {
    const companyId = this.source.selectedCompanyId;
    if (companyId === undefined || t.remoteId === undefined || t.companyId !== companyId) {
      return false;
    }
    const mark = this.markOf(companyId);
    return (
      mark !== undefined &&
      t.remoteId > mark &&
      !isOwnInteraction(t, this.source.currentUserId) &&
      this.inHistory(t.id)
    );
  }

  private held: { list: readonly Transcription[]; ids: Set<string> } | undefined;

  private inHistory(id: string): boolean {
    const list = this.source.transcriptions;
    if (this.held?.list !== list) this.held = { list, ids: new Set(list.map((t) => t.id)) };
    return this.held.ids.has(id);
  }

  /** The tab's badge: new interactions since the list was last open; none while it is. */
  get badgeCount(): number {
    const companyId = this.source.selectedCompanyId;
    if (companyId === undefined || this.viewing) return 0;
    const mark = this.marks.get(companyId);
    if (mark === undefined) return 0;
    const me = this.source.currentUserId;
    let count = 0;
    for (const t of this.source.transcriptions) {
      if (t.remoteId !== undefined && t.remoteId > mark && !isOwnInteraction(t, me)) count++;
    }
    return count;
  }

  /** The history tab was opened (true) or left (false). */
  setViewing(viewing: boolean): void {
    if (viewing === this.viewing) return;
    this.viewing = viewing;
    const companyId = this.source.selectedCompanyId;
    const mark = companyId === undefined ? undefined : this.marks.get(companyId);
    this.visit =
      viewing && companyId !== undefined && mark !== undefined ? { companyId, mark } : undefined;
    this.historyChanged();
    this.notifyListeners();
  }

  /** Called on every change of the interaction store. */
  historyChanged(): void {
    const companyId = this.source.selectedCompanyId;
    if (!this.restored || companyId === undefined) return this.announceBadge();
    const newest = NewMessageMarks.newest(this.source.transcriptions);
    const mark = this.marks.get(companyId);
    // The first history seen for a company is its baseline: nothing in it counts as new.
    const first = mark === undefined && newest > 0;
    if (first || (this.viewing && mark !== undefined && newest > mark)) {
      this.marks.set(companyId, newest);
      void this.save();
    }
    this.announceBadge();
  }

  private announceBadge(): void {
    const badge = this.badgeCount;
    if (badge === this.lastBadge) return;
    this.lastBadge = badge;
    this.notifyListeners();
  }

  private async save(): Promise<void> {
    const generation = this.generation;
    try {
      await this.ready;
      if (generation !== this.generation) return;
      await this.preferences.setString(
        SEEN_MARKS_KEY,
        JSON.stringify(Object.fromEntries(this.marks)),
      );
    } catch (error) {
      logger.log(`⚠️ NewMessageMarks - marks not stored: ${errorText(error)}`);
    }
  }

  /** Logout: every company's mark goes. */
  async clear(): Promise<void> {
    this.generation++;
    this.marks.clear();
    this.visit = undefined;
    this.announceBadge();
    await this.preferences.remove(SEEN_MARKS_KEY);
  }
}
