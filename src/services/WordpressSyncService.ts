/*
 * Turns calls about interactions, attachments, media and companies into HTTP requests on one axios
 * client and returns the JSON objects found in the answers. Creating an interaction or attachment
 * builds a multipart form, adds the file through the injected FormFiles, posts it and unwraps the
 * record; the two find methods post to the same paths with the creation key and no file. Answers
 * with a body pass through the small shape helpers first, so a badly shaped one ends in an
 * exception instead of reaching the caller as data. The service keeps nothing between calls except
 * its client and file helper.
 */
import type { AxiosInstance } from 'axios';

import { formatLocalDateTime } from '../core/dateTime';
import { asJsonMap, isJsonMap, optList, type JsonMap } from '../core/json';
import { InteractionAttachment } from '../models/InteractionAttachment';
import { formFiles as defaultFormFiles } from '../platform/formFiles';
import type { FormFiles } from '../platform/formFiles/types';
import { AuthService } from './AuthService';

const BASE = '/vudizuze/v1';

/** Bytes sent so far and the total (0 when the transport does not know it). */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * Gives an empty object when there is no listener, so the result can be spread straight into a
 * request config. An event of { loaded: 4096 } without a total becomes onProgress(4096, 0), so a
 * listener must check for 0 before dividing.
 */
function progressOption(onProgress: UploadProgress | undefined) {
  if (onProgress === undefined) return {};
  return {
    onUploadProgress: (event: { loaded: number; total?: number }) =>
      onProgress(event.loaded, event.total ?? 0),
  };
}
/**
 * axios turns a FormData into JSON when the content type is application/json; naming multipart on
 * the request keeps a client-wide default from causing that. The boundary is left to the
 * transport.
 */
const MULTIPART = { 'Content-Type': 'multipart/form-data' };

export interface CreateInteractionArgs {
  audioFilePath: string;
  companyId: number;
  createdAt: Date;
  durationSeconds?: number;
  replyToRemoteId?: number;
  text?: string;
  originalText?: string;
  /** The creation key: the server answers the stored record for a repeat. */
  clientUuid?: string;
}

/** Form field of the client-generated creation key of interactions, photos and documents. */
export const CLIENT_UUID_FIELD = 'client_uuid';

/**
 * Compared with a lower-cased path, so each ending must be lower case and include its dot. No
 * ending here is the tail of another, so the order does not affect the result.
 */
const MIME_BY_ENDING: readonly [string, string][] = [
  ['.mp3', 'audio/mpeg'],
  ['.m4a', 'audio/m4a'],
  ['.aac', 'audio/m4a'],
  ['.wav', 'audio/wav'],
  ['.ogg', 'audio/ogg'],
  ['.webm', 'audio/webm'],
  ['.mp4', 'audio/mp4'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.heic', 'image/heic'],
  ['.heif', 'image/heic'],
  ['.pdf', 'application/pdf'],
];

function objectBody(data: unknown): JsonMap {
  return asJsonMap(data, 'server answer');
}

/**
 * With key "interaction", a body of {"interaction": {"id": 7}} yields {"id": 7}. A member that is
 * not an object throws here, close to its cause.
 */
function memberObject(data: unknown, key: string): JsonMap {
  const value = objectBody(data)[key];
  if (!isJsonMap(value)) throw new TypeError(`"${key}" of the server answer is not an object`);
  return value;
}

/**
 * An absent list counts as an empty one, so callers cannot tell the two apart. One bad element
 * fails the whole call; a partial list is not returned.
 */
function memberItems(data: unknown): JsonMap[] {
  const items = optList(objectBody(data), 'items') ?? [];
  return items.map((item) => asJsonMap(item, 'element of "items"'));
}

/**
 * Thin client of the server's interaction, attachment, media and company endpoints. It decides
 * nothing and catches nothing: every transport, server or shape failure reaches the caller.
 */
export class WordpressSyncService {
  private readonly client: AxiosInstance;

  constructor(
    client?: AxiosInstance,
    private readonly files: FormFiles = defaultFormFiles,
  ) {
    if (client) {
      this.client = client;
    } else {
      // Comes before the client is read. The instance is captured once, so a client that
      // AuthService replaced later would not be picked up by this service.
      AuthService._ensureInitialized();
      this.client = AuthService.client;
    }
  }

  /**
   * Sends no page number and asks for up to 500 records; anything beyond them has to come from
   * listInteractionsPage.
   */
  async listInteractions(companyId: number): Promise<JsonMap[]> {
    const response = await this.client.get(`${BASE}/interactions`, {
      params: { azienda_id: companyId, per_page: 500 },
    });
    return memberItems(response.data);
  }

  /** An older page of the company's history: "page" 2, 3, … of "per_page" 500, newest first. */
  async listInteractionsPage(companyId: number, page: number): Promise<JsonMap[]> {
    const response = await this.client.get(`${BASE}/interactions`, {
      params: { azienda_id: companyId, per_page: 500, page },
    });
    return memberItems(response.data);
  }

  /** One interaction as the server has it now. */
  async getInteraction(id: number): Promise<JsonMap> {
    const response = await this.client.get(`${BASE}/interactions/${id}`);
    return memberObject(response.data, 'interaction');
  }

  async createInteraction(
    args: CreateInteractionArgs,
    onProgress?: UploadProgress,
  ): Promise<JsonMap> {
    const form = new FormData();
    form.append('azienda_id', String(args.companyId));
    // The optional fields are tested against undefined, not for truth: a duration of 0 is sent as
    // "0" and an empty text as an empty field, while an undefined one is left out of the form.
    if (args.replyToRemoteId !== undefined)
      form.append('reply_to_id', String(args.replyToRemoteId));
    if (args.durationSeconds !== undefined) {
      form.append('duration_seconds', String(args.durationSeconds));
    }
    if (args.text !== undefined) form.append('testo', args.text);
    if (args.originalText !== undefined) form.append('trascrizione_originale', args.originalText);
    form.append('client_created_at', formatLocalDateTime(args.createdAt));
    if (args.clientUuid !== undefined) form.append(CLIENT_UUID_FIELD, args.clientUuid);
    // Awaited so that the file is in the form before the post. A path "/rec/note.aac" is sent
    // under the name "note.m4a", and the type is "audio/mp4" whatever the ending was;
    // uploadAttachment infers its type instead.
    await this.files.appendFile(
      form,
      'audio_file',
      args.audioFilePath,
      audioUploadName(this._fileNameFromPath(args.audioFilePath)),
      'audio/mp4',
    );
    const response = await this.client.post(`${BASE}/interactions`, form, {
      headers: MULTIPART,
      ...progressOption(onProgress),
    });
    return memberObject(response.data, 'interaction');
  }

  /**
   * Asks for the interaction this device may have created under `clientUuid`: the creation form
   * without its file, which a server honouring the key answers with the stored record, and
   * refuses (a 4xx) when it has none.
   */
  async findCreatedInteraction(companyId: number, createdAt: Date, clientUuid: string) {
    const form = new FormData();
    form.append('azienda_id', String(companyId));
    form.append('client_created_at', formatLocalDateTime(createdAt));
    form.append(CLIENT_UUID_FIELD, clientUuid);
    // With axios's default status check a 4xx rejects here just as a lost connection does, so the
    // caller must look at the error before concluding that no record exists.
    const response = await this.client.post(`${BASE}/interactions`, form, { headers: MULTIPART });
    return memberObject(response.data, 'interaction');
  }

  /**
   * Without a text the PATCH still goes out, with an empty object as its body; an empty string is
   * sent as a real value for testo.
   */
  async updateInteraction(remoteId: number, text?: string): Promise<JsonMap> {
    const body = text === undefined ? {} : { testo: text };
    const response = await this.client.patch(`${BASE}/interactions/${remoteId}`, body);
    return memberObject(response.data, 'interaction');
  }

  async revertInteraction(remoteId: number): Promise<JsonMap> {
    const response = await this.client.patch(`${BASE}/interactions/${remoteId}/revert`);
    return memberObject(response.data, 'interaction');
  }

  async deleteInteraction(remoteId: number): Promise<void> {
    await this.client.delete(`${BASE}/interactions/${remoteId}`);
  }

  /**
   * Returns the whole body, not one named member of it as the interaction calls do.
   */
  async fetchMediaLinks(remoteId: number): Promise<JsonMap> {
    const response = await this.client.get(`${BASE}/interactions/${remoteId}/media`);
    return objectBody(response.data);
  }

  async uploadAttachment(
    filePath: string,
    remoteId: number,
    onProgress?: UploadProgress,
    clientUuid?: string,
  ): Promise<JsonMap> {
    const form = new FormData();
    if (clientUuid !== undefined) form.append(CLIENT_UUID_FIELD, clientUuid);
    await this.files.appendFile(
      form,
      'file',
      filePath,
      this._fileNameFromPath(filePath),
      this._inferMime(filePath),
    );
    const response = await this.client.post(`${BASE}/interactions/${remoteId}/attachments`, form, {
      headers: MULTIPART,
      ...progressOption(onProgress),
    });
    return memberObject(response.data, 'attachment');
  }

  /** The photo this device may have uploaded under `clientUuid` (the form without its file). */
  async findUploadedAttachment(remoteId: number, clientUuid: string): Promise<JsonMap> {
    const form = new FormData();
    form.append(CLIENT_UUID_FIELD, clientUuid);
    const response = await this.client.post(`${BASE}/interactions/${remoteId}/attachments`, form, {
      headers: MULTIPART,
    });
    return memberObject(response.data, 'attachment');
  }

  /**
   * The attachment id comes first here but last in the path. Both are plain numbers, so the
   * compiler does not notice swapped arguments.
   */
  async deleteAttachment(attachmentId: number, remoteId: number): Promise<void> {
    await this.client.delete(`${BASE}/interactions/${remoteId}/attachments/${attachmentId}`);
  }

  async fetchCompanies(): Promise<JsonMap[]> {
    const response = await this.client.get(`${BASE}/aziende`);
    return memberItems(response.data);
  }

  attachmentFromRemote(json: JsonMap): InteractionAttachment {
    return InteractionAttachment.fromRemote(json);
  }

  /**
   * "IMG_1.HEIC" gives "image/heic"; an unlisted ending, or none, falls back to "image/jpeg".
   */
  _inferMime(path: string): string {
    const lower = path.toLowerCase();
    for (const [ending, type] of MIME_BY_ENDING) if (lower.endsWith(ending)) return type;
    return 'image/jpeg';
  }

  /**
   * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole text is the name.
   */
  _fileNameFromPath(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }
}

/** The server takes recordings as .m4a: the last extension is replaced, a bare name is kept. */
export function audioUploadName(fileName: string): string {
  // "a.b.wav" becomes "a.b.m4a", and "note" stays "note".
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : `${fileName.slice(0, dot)}.m4a`;
}
