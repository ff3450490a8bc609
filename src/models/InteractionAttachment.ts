import { asJsonMap, optInt, optString, type JsonMap } from '../core/json';
import { parseDateTimeLenient } from '../core/dateTime';
import { readStoredMessageState, storedMessageState } from './syncStatus';
import { writeDateTime } from './storedDateTime';

export interface InteractionAttachmentFields {
  id?: number;
  localPath?: string;
  dropboxPath?: string;
  mimeType?: string;
  sizeBytes?: number;
  hashSha256?: string;
  createdAt?: Date;
  syncStatus?: string;
  uploadAttempts?: number;
  /** Creation key sent with the upload, so a repeated upload is recognised by the server. */
  clientUuid?: string;
}

/** One file attached to an interaction: a photo taken here, or a file the server lists. */
export class InteractionAttachment {
  readonly id?: number;
  readonly localPath?: string;
  readonly dropboxPath?: string;
  readonly mimeType?: string;
  readonly sizeBytes?: number;
  readonly hashSha256?: string;
  readonly createdAt?: Date;
  readonly syncStatus: string;
  readonly uploadAttempts: number;
  readonly clientUuid?: string;

  constructor(fields: InteractionAttachmentFields) {
    this.id = fields.id;
    this.localPath = fields.localPath;
    this.dropboxPath = fields.dropboxPath;
    this.mimeType = fields.mimeType;
    this.sizeBytes = fields.sizeBytes;
    this.hashSha256 = fields.hashSha256;
    this.createdAt = fields.createdAt;
    this.syncStatus = fields.syncStatus ?? 'pending_upload';
    this.uploadAttempts = fields.uploadAttempts ?? 0;
    this.clientUuid = fields.clientUuid;
  }

  static fromJson(value: unknown): InteractionAttachment {
    const json = asJsonMap(value, 'attachment');
    return new InteractionAttachment({
      id: optInt(json, 'id'),
      localPath: optString(json, 'localPath'),
      dropboxPath: optString(json, 'dropboxPath'),
      mimeType: optString(json, 'mimeType'),
      sizeBytes: optInt(json, 'sizeBytes'),
      hashSha256: optString(json, 'hashSha256'),
      createdAt: parseDateTimeLenient(optString(json, 'createdAt')),
      syncStatus: readStoredMessageState(optString(json, 'syncStatus')),
      uploadAttempts: optInt(json, 'uploadAttempts'),
      clientUuid: optString(json, 'clientUuid'),
    });
  }

  /** A server attachment: no local file yet, on the server. */
  static fromRemote(value: unknown): InteractionAttachment {
    const json = asJsonMap(value, 'server attachment');
    return new InteractionAttachment({
      id: optInt(json, 'id'),
      dropboxPath: optString(json, 'dropbox_path'),
      mimeType: optString(json, 'mime_type'),
      sizeBytes: optInt(json, 'size_bytes'),
      hashSha256: optString(json, 'hash_sha256'),
      createdAt: parseDateTimeLenient(optString(json, 'created_at')),
      syncStatus: 'synced',
      uploadAttempts: 0,
    });
  }

  /**
   * A stored attachments value as a list: a JSON text is decoded (any fault gives an empty list),
   * a list is read element by element (a fault is raised), anything else gives an empty list.
   */
  static listFromJson(value: unknown): InteractionAttachment[] {
    if (value === undefined || value === null) return [];
    if (typeof value === 'string') {
      try {
        const decoded: unknown = JSON.parse(value);
        if (!Array.isArray(decoded)) return [];
        return decoded.map((element) => InteractionAttachment.fromJson(element));
      } catch {
        return [];
      }
    }
    if (Array.isArray(value))
      return value.map((element) => InteractionAttachment.fromJson(element));
    return [];
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id ?? null,
      localPath: this.localPath ?? null,
      dropboxPath: this.dropboxPath ?? null,
      mimeType: this.mimeType ?? null,
      sizeBytes: this.sizeBytes ?? null,
      hashSha256: this.hashSha256 ?? null,
      createdAt: this.createdAt ? writeDateTime(this.createdAt) : null,
      syncStatus: storedMessageState(this.syncStatus),
      uploadAttempts: this.uploadAttempts,
    };
    if (this.clientUuid !== undefined) json.clientUuid = this.clientUuid;
    return json;
  }

  /** Sets the given fields; a field left out or given as undefined keeps its value. */
  copyWith(changes: InteractionAttachmentFields): InteractionAttachment {
    return new InteractionAttachment({ ...this.fields(), ...definedOnly(changes) });
  }

  fields(): Required<Pick<InteractionAttachmentFields, 'syncStatus' | 'uploadAttempts'>> &
    InteractionAttachmentFields {
    return {
      id: this.id,
      localPath: this.localPath,
      dropboxPath: this.dropboxPath,
      mimeType: this.mimeType,
      sizeBytes: this.sizeBytes,
      hashSha256: this.hashSha256,
      createdAt: this.createdAt,
      syncStatus: this.syncStatus,
      uploadAttempts: this.uploadAttempts,
      clientUuid: this.clientUuid,
    };
  }
}

/** The entries of `changes` whose value is not undefined, so a copy can set but never clear. */
export function definedOnly<T extends object>(changes: T): Partial<T> {
  const result: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    if (changes[key] !== undefined) result[key] = changes[key];
  }
  return result;
}
