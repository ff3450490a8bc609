/*
 * Plays the server side of the fiscal document calls from memory. Each call first passes enter(),
 * which records it and may hold it, then its failure switch if it has one, and only then touches
 * the stored data. Listing and creating also pass answered() once their work is done, so a test
 * can hold back an answer whose effect has already taken place. seed() fills the store without
 * recording a call.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import type { JsonMap } from '../core/json';
import type { FileStore } from '../platform/files/types';
import type { CreateFiscalDocumentRequest, FiscalDocumentApi } from './FiscalDocumentSyncService';

/**
 * In-memory server of fiscal documents for store and screen tests. `failCreate`, `failDelete`,
 * `failList` and `failDownload` make the calls throw while they are set; `calls` records each.
 */
export class FakeFiscalDocumentApi implements FiscalDocumentApi {
  readonly documents: JsonMap[] = [];
  /**
   * Keyed by dropbox_path and filled by seed(). Creating a document adds no bytes here, so its
   * path cannot be downloaded until a test puts some in.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Entries read like "list 5" or "delete 100" and are kept even when the call then fails.
   */
  readonly calls: string[] = [];
  readonly created: CreateFiscalDocumentRequest[] = [];
  /**
   * Read after `gate` opens, so it can still be set or cleared while a call is held there.
   */
  failCreate: Error | undefined;
  failDelete: Error | undefined;
  failList: Error | undefined;
  failDownload: Error | undefined;
  /** When set, each call waits for this promise first (to hold a cycle open). */
  gate: Promise<void> | undefined;
  /** When set, each call is carried out and then waits for this promise (an answer in flight). */
  answerGate: Promise<void> | undefined;
  private nextId = 100;

  /** `deviceFiles` receives what a download writes. */
  constructor(private readonly deviceFiles?: FileStore) {}

  seed(document: JsonMap, bytes?: Uint8Array): JsonMap {
    // The spread comes second, so an id in `document` wins, yet the counter still advances: after
    // seed({ id: 7 }) on a new fake the next id is 101.
    const stored: JsonMap = { id: this.nextId++, ...document };
    this.documents.push(stored);
    if (bytes !== undefined && typeof stored.dropbox_path === 'string') {
      this.files.set(stored.dropbox_path, bytes);
    }
    // This is the stored object itself, so a test can change it in place; the calls below return
    // copies.
    return stored;
  }

  async listFiscalDocuments(companyId: number): Promise<JsonMap[]> {
    await this.enter(`list ${companyId}`);
    if (this.failList) throw this.failList;
    // Copied before the wait, so changes made while the answer is held do not show in it.
    const listed = this.documents.filter((d) => d.azienda_id === companyId).map((d) => ({ ...d }));
    await this.answered();
    return listed;
  }

  async createFiscalDocument(request: CreateFiscalDocumentRequest): Promise<JsonMap> {
    await this.enter(`create ${request.filePath}`);
    if (this.failCreate) throw this.failCreate;
    this.created.push(request);
    const id = this.nextId++;
    const document: JsonMap = {
      id,
      azienda_id: request.companyId,
      tipo: request.typeWord,
      movimento_tipo: request.movementWord,
      page_count: request.pageCount,
      created_at: request.clientCreatedAt,
      dropbox_path: `/docs/${id}.pdf`,
      dropbox_id: `id:${id}`,
      size_bytes: 10,
      hash_sha256: 'abc',
      stato: 'caricato',
      updated_at: '2025-01-02T03:04:05Z',
      client_uuid: request.clientUuid ?? null,
    };
    // Stored before answered(), so while the answer is held the document already exists and can be
    // found by its client_uuid.
    this.documents.push(document);
    await this.answered();
    return { ...document };
  }

  async findCreatedFiscalDocument(
    companyId: number,
    clientCreatedAt: string,
    clientUuid: string,
  ): Promise<JsonMap> {
    await this.enter(`find ${clientUuid}`);
    const found = this.documents.find((d) => d.client_uuid === clientUuid);
    if (!found) {
      const message = `no document ${clientUuid} of ${companyId} at ${clientCreatedAt}`;
      // Carries a response, so classifyApiFailure sees a `reply` with status 422; without response
      // and request it would be `other`.
      throw new AxiosError(
        message,
        'ERR_BAD_REQUEST',
        undefined,
        {},
        {
          status: 422,
          statusText: '',
          data: {},
          headers: {},
          config: { headers: new AxiosHeaders() },
        },
      );
    }
    return { ...found };
  }

  async deleteFiscalDocument(remoteId: number): Promise<void> {
    await this.enter(`delete ${remoteId}`);
    if (this.failDelete) throw this.failDelete;
    const index = this.documents.findIndex((d) => d.id === remoteId);
    // An unknown id is no error, so deleting twice succeeds.
    if (index >= 0) this.documents.splice(index, 1);
  }

  async downloadDropboxFile(
    dropboxPath: string,
    path: string,
    onProgress?: (done: number, total: number) => void,
  ): Promise<void> {
    await this.enter(`download ${dropboxPath}`);
    if (this.failDownload) throw this.failDownload;
    const bytes = this.files.get(dropboxPath);
    if (bytes === undefined) throw new Error(`Request failed with status code 404`);
    if (!this.deviceFiles) throw new Error('fake fiscal api: no device file store');
    onProgress?.(bytes.length, bytes.length);
    // A copy, so the device file and the server's bytes share no buffer.
    await this.deviceFiles.writeBytes(path, new Uint8Array(bytes));
  }

  private async answered(): Promise<void> {
    if (this.answerGate) await this.answerGate;
  }

  private async enter(call: string): Promise<void> {
    // Recorded before the wait, so a held call is already visible in `calls`.
    this.calls.push(call);
    if (this.gate) await this.gate;
  }
}
