/*
 * Lists, creates, looks up and deletes fiscal documents on the server, and saves a document's file
 * to the device. Calls to the server go through one axios client, while the file itself is fetched
 * from a link the server hands out, over a separate plain HTTP transport. Reply bodies are taken
 * as unknown and checked before use, so callers get JSON maps and do their own mapping to models.
 * Nothing is remembered between calls, so the methods can be used in any order.
 */
import type { AxiosInstance } from 'axios';

import { AppException } from '../core/AppException';
import { asJsonMap, isJsonMap, optList, type JsonMap } from '../core/json';
import { formFiles as defaultFormFiles } from '../platform/formFiles';
import type { FormFiles } from '../platform/formFiles/types';
import { plainHttp as defaultPlainHttp } from '../platform/plainHttp';
import type { PlainHttp, TransferProgress } from '../platform/plainHttp/types';
import { AuthService } from './AuthService';
import type { UploadProgress } from './WordpressSyncService';

/**
 * Listing, creating and looking up use this path as it stands; deletion appends the id and the
 * download appends `/download`.
 */
export const FISCAL_DOCUMENTS_PATH = '/vudizuze/v1/fiscal-documents';

export interface CreateFiscalDocumentRequest {
  companyId: number;
  /** ISO-8601 text of the document's scanning time. */
  clientCreatedAt: string;
  /**
   * Device path of the file to upload. The text after its last slash becomes the upload name, and
   * its extension decides the content type.
   */
  filePath: string;
  /**
   * Sent unchanged as `movimento_tipo`; no check is made here that the word is a known one.
   */
  movementWord: string;
  pageCount: number;
  typeWord: string;
  /** The creation key: the server answers the stored document for a repeat. */
  clientUuid?: string;
}

/** What the document store needs from the server; the service below is the real one. */
export interface FiscalDocumentApi {
  listFiscalDocuments(companyId: number): Promise<JsonMap[]>;
  createFiscalDocument(
    request: CreateFiscalDocumentRequest,
    onProgress?: UploadProgress,
  ): Promise<JsonMap>;
  deleteFiscalDocument(remoteId: number): Promise<void>;
  /**
   * The document this device may have created under `clientUuid` (the creation form without its
   * file); a server without it refuses with a 4xx.
   */
  findCreatedFiscalDocument(
    companyId: number,
    clientCreatedAt: string,
    clientUuid: string,
  ): Promise<JsonMap>;
  /** Writes the file at `dropboxPath` to the device file `path`. */
  downloadDropboxFile(
    dropboxPath: string,
    path: string,
    onProgress?: TransferProgress,
  ): Promise<void>;
}

export interface FiscalDocumentSyncServiceDependencies {
  client?: AxiosInstance;
  formFiles?: FormFiles;
  plainHttp?: PlainHttp;
}

/** Content type of an uploaded file, from its lower-cased path. */
export function _inferMime(path: string): string {
  // Only this copy is lower-cased, so `Scan.JPG` gives `image/jpeg` while the caller's path keeps
  // its case.
  const lower = path.toLowerCase();
  if (lower.endsWith('.pdf')) return 'application/pdf';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  // Any other ending, or none at all, is sent as a PDF: `scan.tiff` gives `application/pdf`.
  return 'application/pdf';
}

/** Thin client of the server's fiscal documents; every failure reaches the caller unchanged. */
export class FiscalDocumentSyncService implements FiscalDocumentApi {
  private readonly client: AxiosInstance;
  private readonly formFiles: FormFiles;
  private readonly plainHttp: PlainHttp;

  constructor(dependencies: FiscalDocumentSyncServiceDependencies = {}) {
    // Must run before `AuthService.client` is read below. With an injected client, AuthService is
    // not touched at all.
    if (dependencies.client === undefined) AuthService._ensureInitialized();
    this.client = dependencies.client ?? AuthService.client;
    this.formFiles = dependencies.formFiles ?? defaultFormFiles;
    this.plainHttp = dependencies.plainHttp ?? defaultPlainHttp;
  }

  async listFiscalDocuments(companyId: number): Promise<JsonMap[]> {
    const response = await this.client.get<unknown>(FISCAL_DOCUMENTS_PATH, {
      params: { azienda_id: companyId, per_page: 500 },
    });
    // When `optList` yields no list, the result is an empty array rather than an error.
    const items = optList(asJsonMap(response.data, 'response'), 'items') ?? [];
    // The index goes into the label to identify the entry being checked: the third one is
    // `items[2]`. One bad entry fails the whole listing.
    return items.map((item, index) => asJsonMap(item, `items[${index}]`));
  }

  async createFiscalDocument(
    request: CreateFiscalDocumentRequest,
    onProgress?: UploadProgress,
  ): Promise<JsonMap> {
    const form = new FormData();
    form.append('azienda_id', String(request.companyId));
    form.append('tipo', request.typeWord);
    form.append('movimento_tipo', request.movementWord);
    form.append('client_created_at', request.clientCreatedAt);
    form.append('page_count', String(request.pageCount));
    // Left out when undefined, because `append` would otherwise send the literal text "undefined"
    // as the key.
    if (request.clientUuid !== undefined) form.append('client_uuid', request.clientUuid);
    // `/scans/a.pdf` gives `a.pdf`. Without a slash `lastIndexOf` is -1, so the slice starts at 0
    // and keeps the whole text.
    const fileName = request.filePath.slice(request.filePath.lastIndexOf('/') + 1);
    // Awaited so that the file part is in the form before the request is sent.
    await this.formFiles.appendFile(
      form,
      'document_file',
      request.filePath,
      fileName,
      _inferMime(request.filePath),
    );
    // The infinite limits keep axios from rejecting a large scan by size. Progress reports a total
    // of 0 when the full size is unknown, so a callback must not divide by it blindly.
    const response = await this.client.post<unknown>(FISCAL_DOCUMENTS_PATH, form, {
      // The transport completes the header with the boundary.
      headers: { 'Content-Type': 'multipart/form-data' },
      maxBodyLength: Infinity,
      maxContentLength: Infinity,
      onUploadProgress: onProgress && ((event) => onProgress(event.loaded, event.total ?? 0)),
    });
    const body = asJsonMap(response.data, 'response');
    return asJsonMap(body.document, 'document');
  }

  async findCreatedFiscalDocument(
    companyId: number,
    clientCreatedAt: string,
    clientUuid: string,
  ): Promise<JsonMap> {
    const form = new FormData();
    form.append('azienda_id', String(companyId));
    form.append('client_created_at', clientCreatedAt);
    form.append('client_uuid', clientUuid);
    // Posts to the same path as creation with the same company, time and key fields, but with no
    // file, type, movement or page count.
    const response = await this.client.post<unknown>(FISCAL_DOCUMENTS_PATH, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    return asJsonMap(asJsonMap(response.data, 'response').document, 'document');
  }

  async deleteFiscalDocument(remoteId: number): Promise<void> {
    await this.client.delete(`${FISCAL_DOCUMENTS_PATH}/${remoteId}`);
  }

  async downloadDropboxFile(
    dropboxPath: string,
    path: string,
    onProgress?: TransferProgress,
  ): Promise<void> {
    const response = await this.client.get<unknown>(`${FISCAL_DOCUMENTS_PATH}/download`, {
      params: { dropbox_path: dropboxPath },
    });
    const body: unknown = response.data;
    // A body that is not a map is handled like one without a link, and ends in the same exception
    // below.
    const link = isJsonMap(body) ? body.download_url : undefined;
    if (link === undefined || link === null || link === '') {
      throw new AppException('No download URL returned from server');
    }
    // Reached only by a value that is present but of another type, such as a number.
    if (typeof link !== 'string') throw new TypeError('"download_url" must be a text');
    // The status comes back as a value, so without the range check that follows a 404 would pass
    // for a finished download.
    const status = await this.plainHttp.download(link, path, onProgress);
    if (status < 200 || status > 299) {
      throw new AppException(`Download failed with status ${status}`);
    }
  }
}
