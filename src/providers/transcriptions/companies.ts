import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { session } from '../../core/session';
import { Company } from '../../models/Company';
import { abortUploads } from '../../platform/uploadTransport';
import type { Transcription } from '../../models/Transcription';
import type { StorageService } from '../../services/StorageService';
import type { WordpressSyncService } from '../../services/WordpressSyncService';
import { companyFetchFailureReason } from '../companies/failureReason';

/** What the company state needs of the interaction store. */
export interface CompanyHost {
  readonly storage: StorageService;
  readonly sync: WordpressSyncService;
  all(): readonly Transcription[];
  setAll(list: Transcription[]): void;
  saveAll(): Promise<void>;
  notifyListeners(): void;
}

/**
 * The companies the user may act for, the one selected, and whether the list is known: read from
 * the device at start, replaced by the server's list, kept for the next start without a network.
 */
export class CompanyState {
  companies: Company[] = [];
  selectedCompanyId: number | undefined;
  isLoadingCompanies = false;
  /** Whether the company list is known: read from the device or answered by the server. */
  companiesSettled = false;
  /** Why the last company fetch failed ("Nessuna connessione" or the server's message). */
  companiesError: string | undefined;

  constructor(private readonly host: CompanyHost) {}

  get selectedCompany(): Company | undefined {
    if (this.selectedCompanyId === undefined || this.companies.length === 0) return undefined;
    return this.companies.find((c) => c.id === this.selectedCompanyId);
  }

  /** Logout: nothing of the leaving user's companies stays. */
  reset(): void {
    this.companies = [];
    this.selectedCompanyId = undefined;
    this.isLoadingCompanies = false;
    this.companiesSettled = false;
    this.companiesError = undefined;
  }

  /**
   * The list and the selection kept on the device, so a start without a connection reaches the
   * last company at once; a selection is taken back only when it is in the kept list.
   */
  async loadStored(): Promise<void> {
    const started = session.generation;
    try {
      const companies = await this.host.storage.loadCompanies();
      const selected = await this.host.storage.getSelectedCompanyId();
      if (!session.isCurrent(started) || companies.length === 0) return;
      this.companies = companies;
      this.selectedCompanyId = companies.some((c) => c.id === selected) ? selected : undefined;
      this.companiesSettled = true;
      this.host.notifyListeners();
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - stored companies not read: ${errorText(error)}`);
    }
  }

  async bootstrap(): Promise<void> {
    const started = session.generation;
    this.isLoadingCompanies = true;
    this.host.notifyListeners();
    try {
      const companies = await this.fetchCompanyList();
      // Begun before a logout: the next user's state is not this answer's to write.
      if (!session.isCurrent(started)) return;
      await this.take(companies, started);
      if (!session.isCurrent(started)) return;
      if (this.selectedCompanyId === undefined && this.companies.length === 1) {
        this.selectedCompanyId = this.companies[0].id;
        await this.storeSelection(this.selectedCompanyId);
        if (!session.isCurrent(started)) return;
      }
      this.isLoadingCompanies = false;
      this.host.notifyListeners();
      await this.assignToPending();
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - companies not loaded: ${errorText(error)}`);
      if (!session.isCurrent(started)) return;
      this.companiesError = companyFetchFailureReason(error);
      this.companiesSettled = true;
      this.isLoadingCompanies = false;
      this.host.notifyListeners();
      if (this.selectedCompanyId !== undefined) {
        await this.assignToPending().catch(() => undefined);
      }
    }
  }

  async updateInBackground(): Promise<void> {
    const started = session.generation;
    try {
      const companies = await this.fetchCompanyList();
      if (!session.isCurrent(started)) return;
      const before = this.companies.length;
      const vanished = await this.take(companies, started);
      if (!session.isCurrent(started)) return;
      if (companies.length !== before || vanished) this.host.notifyListeners();
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - background company refresh: ${errorText(error)}`);
    }
  }

  /** Selects a listed company; false when it is not in the list. */
  async select(id: number): Promise<boolean> {
    if (!this.companies.some((c) => c.id === id)) return false;
    // Transfers begun under the company left end; their records go again (by creation key).
    if (this.selectedCompanyId !== undefined && id !== this.selectedCompanyId) abortUploads();
    this.selectedCompanyId = id;
    await this.storeSelection(id);
    await this.assignToPending();
    this.host.notifyListeners();
    return true;
  }

  /** Records made before any company was chosen belong to the one selected now. */
  async assignToPending(): Promise<void> {
    const selected = this.selectedCompanyId;
    if (selected === undefined) return;
    let changed = false;
    const next = this.host.all().map((t) => {
      if (t.companyId !== undefined) return t;
      changed = true;
      return t.copyWith({ companyId: selected });
    });
    if (!changed) return;
    this.host.setAll(next);
    await this.host.saveAll();
    this.host.notifyListeners();
  }

  private async fetchCompanyList(): Promise<Company[]> {
    const items = await this.host.sync.fetchCompanies();
    return items.map((item) => Company.fromJson(item));
  }

  private async storeSelection(id: number | undefined): Promise<void> {
    try {
      await this.host.storage.setSelectedCompanyId(id);
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - selection not stored: ${errorText(error)}`);
    }
  }

  /** The server's list replaces the one held; a selection it no longer lists is dropped. */
  private async take(companies: Company[], started: number): Promise<boolean> {
    this.companies = companies;
    this.companiesError = undefined;
    this.companiesSettled = true;
    try {
      // A failed write only costs the offline start.
      await this.host.storage.saveCompanies(companies);
    } catch (error) {
      logger.log(`⚠️ TranscriptionProvider - companies not stored: ${errorText(error)}`);
    }
    if (!session.isCurrent(started)) return false;
    const selected = this.selectedCompanyId;
    if (selected !== undefined && !companies.some((c) => c.id === selected)) {
      this.selectedCompanyId = undefined;
      await this.storeSelection(undefined);
      return true;
    }
    return false;
  }
}
