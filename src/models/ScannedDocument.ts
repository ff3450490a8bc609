/*
 * Holds one scanned document as an immutable record and moves it between memory, its local JSON
 * text form and the words the server uses. Local JSON goes through fromJson and toJson, which
 * write the enumerations with a prefix, while the FromServer functions read bare words, so the two
 * readers are not interchangeable. A Date cannot remember whether its text had a zone, so two
 * flags travel beside scannedAt and updatedAt from reading, through copies, to writing. Changes go
 * through copyWith, or through fields() and the constructor when a value must be cleared.
 */
import { formatLocalDateTime, parseDateTimeLenient, parseDateTimeStrict } from '../core/dateTime';
import { asJsonMap, optInt, optString, type JsonMap } from '../core/json';

export enum DocumentType {
  ddt = 'ddt',
  fattura = 'fattura',
}

/**
 * Combined with DocumentType to choose the label; reso takes precedence there over the document
 * type.
 */
export enum MovementType {
  carico = 'carico',
  reso = 'reso',
}

/** Local JSON texts of the enumerations: the enumeration's name, a dot and the member. */
const DOCUMENT_TYPE_JSON: Record<DocumentType, string> = {
  [DocumentType.ddt]: 'DocumentType.ddt',
  [DocumentType.fattura]: 'DocumentType.fattura',
};
const MOVEMENT_TYPE_JSON: Record<MovementType, string> = {
  [MovementType.carico]: 'MovementType.carico',
  [MovementType.reso]: 'MovementType.reso',
};

/**
 * Only the exact text "DocumentType.fattura" gives fattura. A missing or unknown value, and also
 * the bare server word "fattura", falls back to ddt without an error, so server data must go
 * through documentTypeFromServer instead.
 */
function documentTypeFromJson(value: unknown): DocumentType {
  return value === DOCUMENT_TYPE_JSON[DocumentType.fattura]
    ? DocumentType.fattura
    : DocumentType.ddt;
}

/**
 * Same rule as for the document type: anything but the exact text "MovementType.reso" reads as
 * carico.
 */
function movementTypeFromJson(value: unknown): MovementType {
  return value === MOVEMENT_TYPE_JSON[MovementType.reso] ? MovementType.reso : MovementType.carico;
}

/** Standard ISO-8601 text: UTC instants keep their "Z", local ones have no zone. */
function dateTimeText(date: Date, utc: boolean): string {
  // An offset read from the text is not kept as such: a flagged date is written in UTC with "Z".
  // toISOString throws a RangeError on an invalid Date.
  return utc ? date.toISOString() : formatLocalDateTime(date);
}

/**
 * The stored form. Keys typed with null are written for every document, with null for an absent
 * value; the optional ones at the end are left out altogether when there is nothing to store.
 */
export interface ScannedDocumentJson {
  id: string;
  companyId: number;
  documentType: string;
  movementType: string;
  scannedAt: string;
  pageCount: number;
  pdfPath: string | null;
  remoteId: number | null;
  syncStatus: string;
  dropboxPath: string | null;
  dropboxFileId: string | null;
  sizeBytes: number | null;
  hashSha256: string | null;
  stato: string | null;
  updatedAt: string | null;
  uploadAttempts: number;
  /** Only for a document whose id is not its creation key. */
  clientUuid?: string;
  /** Only once its creation has been sent (UTC). */
  creationSentAt?: string;
  creationEndedAt?: string;
}

/**
 * Input of the constructor and output of fields(), so a record can be taken apart and rebuilt
 * without loss. The UTC flags are part of it because the class keeps them private.
 */
export interface ScannedDocumentFields {
  id: string;
  companyId: number;
  documentType: DocumentType;
  movementType: MovementType;
  scannedAt: Date;
  pageCount: number;
  pdfPath?: string;
  remoteId?: number;
  syncStatus: string;
  dropboxPath?: string;
  dropboxFileId?: string;
  sizeBytes?: number;
  hashSha256?: string;
  stato?: string;
  updatedAt?: Date;
  uploadAttempts: number;
  /** The creation key of its upload, when its id cannot be (not a UUID). */
  clientUuid?: string;
  /** When its creation last left (or its body was all sent), and when one ended unanswered. */
  creationSentAt?: Date;
  creationEndedAt?: Date;
  /** Whether `scannedAt` / `updatedAt` are UTC instants (written back with "Z"). */
  scannedAtUtc?: boolean;
  updatedAtUtc?: boolean;
}

/**
 * The company, both types and the scan time are missing on purpose of the type: copyWith carries
 * them over unchanged, so they stay fixed for all copies of a document.
 */
export type ScannedDocumentChanges = Partial<
  Pick<
    ScannedDocumentFields,
    | 'id'
    | 'pageCount'
    | 'pdfPath'
    | 'remoteId'
    | 'syncStatus'
    | 'dropboxPath'
    | 'dropboxFileId'
    | 'sizeBytes'
    | 'hashSha256'
    | 'stato'
    | 'updatedAt'
    | 'uploadAttempts'
    | 'updatedAtUtc'
    | 'clientUuid'
    | 'creationSentAt'
    | 'creationEndedAt'
  >
>;

/**
 * Needs a "T" or space and a two-digit hour before the zone, so the "-05" that ends a plain date
 * is not taken for an offset. For example, a time part "T10:30:00+02:00" or "T10:30Z" matches,
 * while "T10:30:00" does not. The match is anchored at the end and ignores case.
 */
const HAS_ZONE = /[T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** Whether a date-time text names an instant (a "Z" or an offset) rather than a local time. */
export function isUtcDateTimeText(text: string): boolean {
  return HAS_ZONE.test(text.trim());
}

/** One scanned fiscal document (DDT or invoice) and its sync state. */
export class ScannedDocument {
  readonly id: string;
  readonly companyId: number;
  readonly documentType: DocumentType;
  readonly movementType: MovementType;
  readonly scannedAt: Date;
  readonly pageCount: number;
  readonly pdfPath?: string;
  readonly remoteId?: number;
  readonly syncStatus: string;
  readonly dropboxPath?: string;
  readonly dropboxFileId?: string;
  readonly sizeBytes?: number;
  readonly hashSha256?: string;
  readonly stato?: string;
  readonly updatedAt?: Date;
  readonly uploadAttempts: number;
  readonly clientUuid?: string;
  readonly creationSentAt?: Date;
  readonly creationEndedAt?: Date;
  /**
   * Private, so other code reaches these flags only through fields(); a record rebuilt without
   * them would write its times as local ones, without "Z".
   */
  private readonly scannedAtUtc: boolean;
  private readonly updatedAtUtc: boolean;

  constructor(fields: ScannedDocumentFields) {
    this.id = fields.id;
    this.companyId = fields.companyId;
    this.documentType = fields.documentType;
    this.movementType = fields.movementType;
    this.scannedAt = fields.scannedAt;
    this.pageCount = fields.pageCount;
    this.pdfPath = fields.pdfPath;
    this.remoteId = fields.remoteId;
    this.syncStatus = fields.syncStatus;
    this.dropboxPath = fields.dropboxPath;
    this.dropboxFileId = fields.dropboxFileId;
    this.sizeBytes = fields.sizeBytes;
    this.hashSha256 = fields.hashSha256;
    this.stato = fields.stato;
    this.updatedAt = fields.updatedAt;
    this.uploadAttempts = fields.uploadAttempts;
    this.clientUuid = fields.clientUuid;
    this.creationSentAt = fields.creationSentAt;
    this.creationEndedAt = fields.creationEndedAt;
    // Without a flag the time counts as local, the same result as a stored text that has no zone.
    this.scannedAtUtc = fields.scannedAtUtc ?? false;
    this.updatedAtUtc = fields.updatedAtUtc ?? false;
  }

  /** Reads the local JSON form; throws on a missing id or scannedAt and on wrong value kinds. */
  static fromJson(value: unknown): ScannedDocument {
    const json: JsonMap = asJsonMap(value, 'document');
    const id = optString(json, 'id');
    if (id === undefined) throw new TypeError('"id" is missing');
    const scannedAtText = optString(json, 'scannedAt');
    if (scannedAtText === undefined) throw new TypeError('"scannedAt" is missing');
    const updatedAtText = optString(json, 'updatedAt');
    // An update time that yields no date is dropped rather than failing the document, unlike
    // scannedAt, and its UTC flag below is then false as well.
    const updatedAt = parseDateTimeLenient(updatedAtText);
    // Absent values get defaults that let the record be used: company 0, one page, no upload
    // attempts, and "pending_upload", so a document stored without a state counts as not yet
    // uploaded.
    return new ScannedDocument({
      id,
      companyId: optInt(json, 'companyId') ?? 0,
      documentType: documentTypeFromJson(json.documentType),
      movementType: movementTypeFromJson(json.movementType),
      scannedAt: parseDateTimeStrict(scannedAtText),
      scannedAtUtc: isUtcDateTimeText(scannedAtText),
      pageCount: optInt(json, 'pageCount') ?? 1,
      pdfPath: optString(json, 'pdfPath'),
      remoteId: optInt(json, 'remoteId'),
      syncStatus: optString(json, 'syncStatus') ?? 'pending_upload',
      dropboxPath: optString(json, 'dropboxPath'),
      dropboxFileId: optString(json, 'dropboxFileId'),
      sizeBytes: optInt(json, 'sizeBytes'),
      hashSha256: optString(json, 'hashSha256'),
      stato: optString(json, 'stato'),
      updatedAt,
      updatedAtUtc: updatedAt !== undefined && isUtcDateTimeText(updatedAtText ?? ''),
      uploadAttempts: optInt(json, 'uploadAttempts') ?? 0,
      clientUuid: optString(json, 'clientUuid'),
      creationSentAt: parseDateTimeLenient(optString(json, 'creationSentAt')),
      creationEndedAt: parseDateTimeLenient(optString(json, 'creationEndedAt')),
    });
  }

  /**
   * The inverse of fromJson: the enumerations go through the prefixed tables and the two flagged
   * dates keep their zone style, so reading the result gives an equivalent record.
   */
  toJson(): ScannedDocumentJson {
    const json: ScannedDocumentJson = {
      id: this.id,
      companyId: this.companyId,
      documentType: DOCUMENT_TYPE_JSON[this.documentType],
      movementType: MOVEMENT_TYPE_JSON[this.movementType],
      scannedAt: dateTimeText(this.scannedAt, this.scannedAtUtc),
      pageCount: this.pageCount,
      pdfPath: this.pdfPath ?? null,
      remoteId: this.remoteId ?? null,
      syncStatus: this.syncStatus,
      dropboxPath: this.dropboxPath ?? null,
      dropboxFileId: this.dropboxFileId ?? null,
      sizeBytes: this.sizeBytes ?? null,
      hashSha256: this.hashSha256 ?? null,
      stato: this.stato ?? null,
      updatedAt: this.updatedAt ? dateTimeText(this.updatedAt, this.updatedAtUtc) : null,
      uploadAttempts: this.uploadAttempts,
    };
    // Written only when there is one, so stored documents keep their form.
    if (this.clientUuid !== undefined) json.clientUuid = this.clientUuid;
    // The creation times have no flag of their own: they are written in UTC whatever form they
    // were read in, so the text stays unambiguous if the device changes its time zone.
    if (this.creationSentAt) json.creationSentAt = dateTimeText(this.creationSentAt, true);
    if (this.creationEndedAt) json.creationEndedAt = dateTimeText(this.creationEndedAt, true);
    return json;
  }

  /** Every field, for building a related record. */
  fields(): ScannedDocumentFields {
    // A new object on each call, but the Date values in it are shared with this record, so they
    // must not be changed in place.
    return {
      id: this.id,
      companyId: this.companyId,
      documentType: this.documentType,
      movementType: this.movementType,
      scannedAt: this.scannedAt,
      scannedAtUtc: this.scannedAtUtc,
      pageCount: this.pageCount,
      pdfPath: this.pdfPath,
      remoteId: this.remoteId,
      syncStatus: this.syncStatus,
      dropboxPath: this.dropboxPath,
      dropboxFileId: this.dropboxFileId,
      sizeBytes: this.sizeBytes,
      hashSha256: this.hashSha256,
      stato: this.stato,
      updatedAt: this.updatedAt,
      updatedAtUtc: this.updatedAtUtc,
      uploadAttempts: this.uploadAttempts,
      clientUuid: this.clientUuid,
      creationSentAt: this.creationSentAt,
      creationEndedAt: this.creationEndedAt,
    };
  }

  /** A copy with the given changes; an undefined change keeps the current value. */
  copyWith(changes: ScannedDocumentChanges): ScannedDocument {
    // The update time and its flag move as a pair. If the current time is UTC and a new updatedAt
    // comes without updatedAtUtc, the copy is marked local; an updatedAtUtc given without a new
    // updatedAt is ignored.
    const updatedAt = changes.updatedAt ?? this.updatedAt;
    // With ?? only undefined or null falls back, so uploadAttempts can be reset to 0 and a text
    // set to empty, but no optional field can be cleared here.
    return new ScannedDocument({
      id: changes.id ?? this.id,
      companyId: this.companyId,
      documentType: this.documentType,
      movementType: this.movementType,
      scannedAt: this.scannedAt,
      scannedAtUtc: this.scannedAtUtc,
      pageCount: changes.pageCount ?? this.pageCount,
      pdfPath: changes.pdfPath ?? this.pdfPath,
      remoteId: changes.remoteId ?? this.remoteId,
      syncStatus: changes.syncStatus ?? this.syncStatus,
      dropboxPath: changes.dropboxPath ?? this.dropboxPath,
      dropboxFileId: changes.dropboxFileId ?? this.dropboxFileId,
      sizeBytes: changes.sizeBytes ?? this.sizeBytes,
      hashSha256: changes.hashSha256 ?? this.hashSha256,
      stato: changes.stato ?? this.stato,
      updatedAt,
      updatedAtUtc:
        changes.updatedAt !== undefined ? (changes.updatedAtUtc ?? false) : this.updatedAtUtc,
      uploadAttempts: changes.uploadAttempts ?? this.uploadAttempts,
      clientUuid: changes.clientUuid ?? this.clientUuid,
      creationSentAt: changes.creationSentAt ?? this.creationSentAt,
      creationEndedAt: changes.creationEndedAt ?? this.creationEndedAt,
    });
  }
}

/** The one name every screen gives a document. */
export function documentLabel(
  document: Pick<ScannedDocument, 'documentType' | 'movementType'>,
): string {
  // Tested before the document type, so a fattura whose movement is reso is also labelled "DDT
  // Reso".
  if (document.movementType === MovementType.reso) return 'DDT Reso';
  if (document.documentType === DocumentType.ddt) return 'DDT Carico';
  return 'Fattura Carico';
}

/** Server words of the enumerations are the bare member names. */
export function documentTypeFromServer(word: unknown): DocumentType {
  // An exact, case-sensitive comparison: an unknown or missing word, or the prefixed local text,
  // gives ddt.
  return word === 'fattura' ? DocumentType.fattura : DocumentType.ddt;
}

/**
 * Unknown words fall back to carico, the same default as in the local JSON reader.
 */
export function movementTypeFromServer(word: unknown): MovementType {
  return word === 'reso' ? MovementType.reso : MovementType.carico;
}
