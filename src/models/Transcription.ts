/*
 * Holds one interaction with its sender, files, text and sync state as an immutable record, and
 * converts it to and from local JSON. Reading passes through fromJson, which leaves absent values
 * undefined so that the constructor, the one place with the general defaults, can fill them in.
 * Attachments are read and written by their own class. Changes rebuild the record from fields(),
 * with copyWith laying only defined values on top. The textChanged flag is tied to the sync state
 * in storage: it is written only when the state does not already imply it, and reading must apply
 * the same rule.
 */
import { asJsonMap, optBool, optInt, optList, optString, type JsonMap } from '../core/json';
import { parseDateTimeLenient, parseDateTimeStrict } from '../core/dateTime';
import { InteractionAttachment, definedOnly } from './InteractionAttachment';
import { writeDateTime } from './storedDateTime';

/** Sync-status words of interactions and attachments. */
export const SyncStatus = {
  pendingUpload: 'pending_upload',
  pendingUpdate: 'pending_update',
  pendingDelete: 'pending_delete',
  synced: 'synced',
  error: 'error',
} as const;

/**
 * Only id and createdAt are required. Optional members with a default in the constructor are never
 * undefined on the finished record.
 */
export interface TranscriptionFields {
  id: string;
  remoteId?: number;
  companyId?: number;
  audioFilePath?: string;
  createdAt: Date;
  updatedAt?: Date;
  text?: string;
  isProcessing?: boolean;
  photoPath?: string;
  replyToId?: string;
  replyToRemoteId?: number;
  syncStatus?: string;
  dropboxPath?: string;
  dropboxFileId?: string;
  durationSeconds?: number;
  sizeBytes?: number;
  hashSha256?: string;
  senderUserId?: number;
  senderDisplayName?: string;
  senderFirstName?: string;
  senderLastName?: string;
  senderRole?: string;
  senderGender?: string;
  originalText?: string;
  stato?: string;
  tipo?: string;
  attachments?: readonly InteractionAttachment[];
  uploadAttempts?: number;
  /** Creation key sent with the upload, so a repeated creation is recognised by the server. */
  clientUuid?: string;
  /** The text was changed on the device and the server does not have it yet. */
  textChanged?: boolean;
  /** Why the record gave up ("error"), in Italian, for the list and the detail screen. */
  syncError?: string;
}

/** The fields `copyWith` may set; every other change builds the record in full. */
export type TranscriptionChanges = Partial<
  Pick<
    TranscriptionFields,
    | 'id'
    | 'companyId'
    | 'audioFilePath'
    | 'text'
    | 'isProcessing'
    | 'photoPath'
    | 'syncStatus'
    | 'stato'
    | 'attachments'
    | 'uploadAttempts'
    | 'clientUuid'
    | 'textChanged'
    | 'syncError'
  >
>;

/**
 * Counted in Unicode code points, not UTF-16 units, and without the three dots added after a cut.
 */
const PREVIEW_LENGTH = 50;

/** One interaction of a company's history. Immutable: changes give a new record. */
export class Transcription {
  readonly id: string;
  readonly remoteId?: number;
  readonly companyId?: number;
  readonly audioFilePath?: string;
  readonly createdAt: Date;
  readonly updatedAt?: Date;
  readonly text?: string;
  readonly isProcessing: boolean;
  readonly photoPath?: string;
  readonly replyToId?: string;
  readonly replyToRemoteId?: number;
  readonly syncStatus: string;
  readonly dropboxPath?: string;
  readonly dropboxFileId?: string;
  readonly durationSeconds?: number;
  readonly sizeBytes?: number;
  readonly hashSha256?: string;
  readonly senderUserId?: number;
  readonly senderDisplayName?: string;
  readonly senderFirstName?: string;
  readonly senderLastName?: string;
  readonly senderRole?: string;
  readonly senderGender?: string;
  readonly originalText?: string;
  readonly stato?: string;
  readonly tipo: string;
  readonly attachments: readonly InteractionAttachment[];
  readonly uploadAttempts: number;
  readonly clientUuid?: string;
  /**
   * Independent of syncStatus in memory; only the JSON form derives one from the other.
   */
  readonly textChanged: boolean;
  readonly syncError?: string;

  /**
   * Does no validation: types are checked in fromJson, and code that builds a record directly is
   * responsible for its own values.
   */
  constructor(fields: TranscriptionFields) {
    this.id = fields.id;
    this.remoteId = fields.remoteId;
    this.companyId = fields.companyId;
    this.audioFilePath = fields.audioFilePath;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.text = fields.text;
    this.isProcessing = fields.isProcessing ?? false;
    this.photoPath = fields.photoPath;
    this.replyToId = fields.replyToId;
    this.replyToRemoteId = fields.replyToRemoteId;
    // A record built without a state counts as waiting for its first upload, so code that builds
    // one from data already on the server has to pass its state explicitly.
    this.syncStatus = fields.syncStatus ?? SyncStatus.pendingUpload;
    this.dropboxPath = fields.dropboxPath;
    this.dropboxFileId = fields.dropboxFileId;
    this.durationSeconds = fields.durationSeconds;
    this.sizeBytes = fields.sizeBytes;
    this.hashSha256 = fields.hashSha256;
    this.senderUserId = fields.senderUserId;
    this.senderDisplayName = fields.senderDisplayName;
    this.senderFirstName = fields.senderFirstName;
    this.senderLastName = fields.senderLastName;
    this.senderRole = fields.senderRole;
    this.senderGender = fields.senderGender;
    this.originalText = fields.originalText;
    this.stato = fields.stato;
    this.tipo = fields.tipo ?? 'trascrizione';
    // The given array is kept, not copied, and copies of the record share it; readonly is only a
    // compile-time guard, so build a new array instead of changing one in place.
    this.attachments = fields.attachments ?? [];
    this.uploadAttempts = fields.uploadAttempts ?? 0;
    this.clientUuid = fields.clientUuid;
    this.textChanged = fields.textChanged ?? false;
    this.syncError = fields.syncError;
  }

  /** Reads the local JSON form: lenient about missing keys, strict about types. */
  static fromJson(value: unknown): Transcription {
    const json = asJsonMap(value, 'transcription');
    // Checked by hand rather than with an optional reader, since a missing id and one of the wrong
    // type must both be refused: the constructor has no default for it.
    const id = json.id;
    if (typeof id !== 'string') throw new TypeError('"id" must be a text');
    const createdAt = json.createdAt;
    if (typeof createdAt !== 'string') throw new TypeError('"createdAt" must be a date-time text');
    // The company is stored under "aziendaId", not "companyId"; toJson must use the same key.
    // Values left undefined here get the constructor's defaults, for example "trascrizione" for
    // tipo.
    return new Transcription({
      id,
      remoteId: optInt(json, 'remoteId'),
      companyId: optInt(json, 'aziendaId'),
      audioFilePath: optString(json, 'audioFilePath'),
      createdAt: parseDateTimeStrict(createdAt),
      updatedAt: parseDateTimeLenient(optString(json, 'updatedAt')),
      text: optString(json, 'text'),
      isProcessing: optBool(json, 'isProcessing'),
      photoPath: optString(json, 'photoPath'),
      replyToId: optString(json, 'replyToId'),
      replyToRemoteId: optInt(json, 'replyToRemoteId'),
      syncStatus: optString(json, 'syncStatus'),
      dropboxPath: optString(json, 'dropboxPath'),
      dropboxFileId: optString(json, 'dropboxFileId'),
      durationSeconds: optInt(json, 'durationSeconds'),
      sizeBytes: optInt(json, 'sizeBytes'),
      hashSha256: optString(json, 'hashSha256'),
      senderUserId: optInt(json, 'senderUserId'),
      senderDisplayName: optString(json, 'senderDisplayName'),
      senderFirstName: optString(json, 'senderFirstName'),
      senderLastName: optString(json, 'senderLastName'),
      senderRole: optString(json, 'senderRole'),
      senderGender: optString(json, 'senderGender'),
      originalText: optString(json, 'originalText'),
      stato: optString(json, 'stato'),
      tipo: optString(json, 'tipo'),
      attachments: InteractionAttachment.listFromJson(json.attachments),
      uploadAttempts: optInt(json, 'uploadAttempts'),
      clientUuid: optString(json, 'clientUuid'),
      // Stored before the key existed: a waiting change may be a correction, so its text is kept.
      textChanged:
        optBool(json, 'textChanged') ?? optString(json, 'syncStatus') === 'pending_update',
      syncError: optString(json, 'syncError'),
    });
  }

  /** Reads a stored list; any unreadable element fails the whole list. */
  static listFromJson(value: unknown): Transcription[] {
    // The value is wrapped in a one-key map because optList reads a list by key. When it gives no
    // list, the result is empty.
    const list = optList({ list: value }, 'list') ?? [];
    return list.map((element) => Transcription.fromJson(element));
  }

  /**
   * The local JSON form: all 28 keys in field order, absent values as null; then the device's own
   * sync keys, only when they hold something.
   */
  toJson(): JsonMap {
    // Attachments are nested as objects, not as an encoded text, although the reader accepts both.
    // Nulls keep the key set constant whatever the record holds.
    const json: JsonMap = {
      id: this.id,
      remoteId: this.remoteId ?? null,
      aziendaId: this.companyId ?? null,
      audioFilePath: this.audioFilePath ?? null,
      createdAt: writeDateTime(this.createdAt),
      updatedAt: this.updatedAt ? writeDateTime(this.updatedAt) : null,
      text: this.text ?? null,
      isProcessing: this.isProcessing,
      photoPath: this.photoPath ?? null,
      replyToId: this.replyToId ?? null,
      replyToRemoteId: this.replyToRemoteId ?? null,
      syncStatus: this.syncStatus,
      dropboxPath: this.dropboxPath ?? null,
      dropboxFileId: this.dropboxFileId ?? null,
      durationSeconds: this.durationSeconds ?? null,
      sizeBytes: this.sizeBytes ?? null,
      hashSha256: this.hashSha256 ?? null,
      senderUserId: this.senderUserId ?? null,
      senderDisplayName: this.senderDisplayName ?? null,
      senderFirstName: this.senderFirstName ?? null,
      senderLastName: this.senderLastName ?? null,
      senderRole: this.senderRole ?? null,
      senderGender: this.senderGender ?? null,
      originalText: this.originalText ?? null,
      stato: this.stato ?? null,
      tipo: this.tipo,
      attachments: this.attachments.map((attachment) => attachment.toJson()),
      uploadAttempts: this.uploadAttempts,
    };
    // Left out when undefined, so a record without a creation key gets no null entry.
    if (this.clientUuid !== undefined) json.clientUuid = this.clientUuid;
    // Written only when it differs from what fromJson would infer. With "pending_update" and true,
    // or "synced" and false, the key is omitted and reading restores the same value. With
    // "pending_update" and false, or "pending_upload" and true, it must be stored, or the flag
    // would flip on the next read. Change this test and the fallback in fromJson together.
    if (this.textChanged !== (this.syncStatus === SyncStatus.pendingUpdate)) {
      json.textChanged = this.textChanged;
    }
    if (this.syncError !== undefined) json.syncError = this.syncError;
    return json;
  }

  /** Sets the given fields; a field left out or given as undefined keeps its value. */
  copyWith(changes: TranscriptionChanges): Transcription {
    // The spread order matters: changes come last and win. Undefined entries are removed first,
    // since spreading them would overwrite current values. False, 0 and empty text do count as
    // changes. Fields are set independently: moving syncStatus to "synced" leaves textChanged and
    // syncError as they were, so pass textChanged false with it where needed.
    return new Transcription({ ...this.fields(), ...definedOnly(changes) });
  }

  /** Every field, for building a changed record in full (which may also clear fields). */
  fields(): TranscriptionFields {
    // A shallow copy: the object is new, but its dates and attachment list are those of this
    // record. To clear a field, spread this result into the constructor with that field set to
    // undefined, which copyWith would ignore.
    return {
      id: this.id,
      remoteId: this.remoteId,
      companyId: this.companyId,
      audioFilePath: this.audioFilePath,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      text: this.text,
      isProcessing: this.isProcessing,
      photoPath: this.photoPath,
      replyToId: this.replyToId,
      replyToRemoteId: this.replyToRemoteId,
      syncStatus: this.syncStatus,
      dropboxPath: this.dropboxPath,
      dropboxFileId: this.dropboxFileId,
      durationSeconds: this.durationSeconds,
      sizeBytes: this.sizeBytes,
      hashSha256: this.hashSha256,
      senderUserId: this.senderUserId,
      senderDisplayName: this.senderDisplayName,
      senderFirstName: this.senderFirstName,
      senderLastName: this.senderLastName,
      senderRole: this.senderRole,
      senderGender: this.senderGender,
      originalText: this.originalText,
      stato: this.stato,
      tipo: this.tipo,
      attachments: this.attachments,
      uploadAttempts: this.uploadAttempts,
      clientUuid: this.clientUuid,
      textChanged: this.textChanged,
      syncError: this.syncError,
    };
  }

  /** The one-line text shown in lists. */
  get preview(): string {
    // Tested before the text, so a record being processed again shows the progress message even
    // when it still holds an earlier text. Either the local flag or one of the two stato words is
    // enough.
    if (this.isProcessing || this.stato === 'caricato' || this.stato === 'in_corso') {
      return 'Trascrizione in corso...';
    }
    // An empty text is treated like a missing one and falls through to the failure message.
    if (this.text !== undefined && this.text !== '') {
      // Splits by code point, so the cut cannot fall inside a surrogate pair and leave half an
      // emoji; a plain slice of the string could.
      const chars = Array.from(this.text);
      // A text of 50 characters is returned unchanged; one of 51 becomes its first 50 plus "...",
      // 53 in all.
      return chars.length <= PREVIEW_LENGTH
        ? this.text
        : `${chars.slice(0, PREVIEW_LENGTH).join('')}...`;
    }
    // Reached whenever there is no text and no sign of work in progress, whatever syncStatus says,
    // so a record just created without isProcessing also shows this.
    return 'Trascrizione non riuscita';
  }
}
