import type { JsonMap } from '../../core/json';
import type { Transcription } from '../../models/Transcription';
import type { FileStore } from '../../platform/files/types';
import type { PlainHttp } from '../../platform/plainHttp/types';
import type { UuidGenerator } from '../../platform/uuid/types';
import type { StorageService } from '../../services/StorageService';
import type { WordpressSyncService } from '../../services/WordpressSyncService';
import type { ChangeTicket } from '../records/answerRule';
import type { RecordStore } from '../records/recordStore';
import type { PhotoDeletions } from './photoDeletions';
import * as upload from './uploadPhase';
import type { AppliedAnswer, TranscriptionHost } from './host';
import type { RecordingHost } from './recording';

/** The members of the interaction store its host is made of. */
export interface HostedStore {
  readonly _files: FileStore;
  readonly _sync: WordpressSyncService;
  readonly _storage: StorageService;
  readonly _plainHttp: PlainHttp;
  /** The message list's record store (created after the host: read when used). */
  readonly _records: RecordStore<Transcription>;
  readonly _photoDeletions: PhotoDeletions;
  readonly _host: TranscriptionHost;
  readonly selectedCompanyId: number | undefined;
  _now(): Date;
  _replace(id: string, change: (current: Transcription) => Transcription): boolean;
  _saveAll(): Promise<void>;
  notifyListeners(): void;
  _hasConnection(): Promise<boolean>;
  _bootstrapCompany(): Promise<void>;
  syncWithServer(): Promise<void>;
  _applyRemoteData(
    localId: string,
    answer: JsonMap,
    ticket?: ChangeTicket,
    options?: { replacesText?: boolean },
  ): Promise<AppliedAnswer>;
  refreshAttachments(id: string): Promise<void>;
}

/** What the interaction store's sync, edit and attachment helpers see of it. */
export function storeHost(store: HostedStore, uuid: UuidGenerator): TranscriptionHost {
  return {
    get deletions() {
      return store._records.deletions;
    },
    get silence() {
      return store._records.silence;
    },
    get parts() {
      return store._records.parts;
    },
    get changes() {
      return store._records.changes;
    },
    get progress() {
      return store._records.ledger.progress;
    },
    get delivery() {
      return store._records.ledger;
    },
    get photoDeletions() {
      return store._photoDeletions;
    },
    files: store._files,
    sync: store._sync,
    storage: store._storage,
    plainHttp: store._plainHttp,
    get selectedCompanyId() {
      return store.selectedCompanyId;
    },
    now: () => store._now(),
    uuid: () => uuid(),
    all: () => store._records.list.all,
    setAll: (list) => store._records.list.hold(list),
    getTranscriptionById: (id) => store._records.get(id),
    replace: (id, change) => store._replace(id, change),
    saveAll: () => store._saveAll(),
    notifyListeners: () => store.notifyListeners(),
    hasConnection: () => store._hasConnection(),
    bootstrapCompany: () => store._bootstrapCompany(),
    syncWithServer: () => store.syncWithServer(),
    applyRemoteData: (localId, answer, ticket, options) =>
      store._applyRemoteData(localId, answer, ticket, options),
    uploadAttachmentsForTranscription: (id) =>
      upload.uploadAttachmentsForTranscription(store._host, id),
    refreshAttachments: (id) => store.refreshAttachments(id),
  };
}

/** What the recording state sees of the store: a take joins the list with no cycle of its own. */
export function recordingHost(
  host: TranscriptionHost,
  add: (record: Transcription) => Promise<void>,
): RecordingHost {
  return {
    get selectedCompanyId() {
      return host.selectedCompanyId;
    },
    getTranscriptionById: (id) => host.getTranscriptionById(id),
    addRecordingToStore: add,
    hasConnection: () => host.hasConnection(),
    syncWithServer: () => host.syncWithServer(),
    notifyListeners: () => host.notifyListeners(),
  };
}
