/*
 * Builds the narrow objects through which the sync, edit, attachment and recording helpers reach
 * the interaction store. Services and ledgers are read from the store once, when the host is
 * built, while the selected company, the record list and the clock are read again at each use. The
 * recording view wraps the host rather than the store, so its calls pass through both layers.
 */
import type { Transcription } from '../../models/Transcription';
import type { UuidGenerator } from '../../platform/uuid/types';
import { CreationSilence } from '../records/creationSilence';
import type { RecordDeletions } from '../records/recordDeletions';
import type { JsonMap } from '../../core/json';
import type { FileStore } from '../../platform/files/types';
import type { PlainHttp } from '../../platform/plainHttp/types';
import type { StorageService } from '../../services/StorageService';
import type { WordpressSyncService } from '../../services/WordpressSyncService';
import type { ChangeTicket, ChangeTracker } from '../records/answerRule';
import type { DeliveryLedger } from '../records/deliveryLedger';
import type { PhotoDeletions } from './photoDeletions';
import * as upload from './uploadPhase';
import type { AppliedAnswer, TranscriptionHost } from './host';
import type { RecordingHost } from './recording';
import { interactionDeletions } from './interactionDeletions';

/** The members of the interaction store its host is made of. */
export interface HostedStore {
  readonly _files: FileStore;
  readonly _sync: WordpressSyncService;
  readonly _storage: StorageService;
  readonly _plainHttp: PlainHttp;
  readonly _changes: ChangeTracker;
  readonly _delivery: DeliveryLedger;
  readonly _photoDeletions: PhotoDeletions;
  readonly _host: TranscriptionHost;
  readonly selectedCompanyId: number | undefined;
  /**
   * Not readonly, unlike the services above, because setAll assigns a whole new array here.
   */
  _allTranscriptions: readonly Transcription[];
  _now(): Date;
  getTranscriptionById(id: string): Transcription | undefined;
  _replace(id: string, change: (current: Transcription) => Transcription): boolean;
  _saveAll(): Promise<void>;
  notifyListeners(): void;
  _hasConnection(): Promise<boolean>;
  syncWithServer(): Promise<void>;
  /**
   * The upload steps take the ticket before sending and hand it back with the answer; a 'deleted'
   * result makes them skip the record's photos.
   */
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
  // Filled on first access, because interactionDeletions needs the finished host; ??= then keeps
  // that one instance.
  let deletions: RecordDeletions<Transcription> | undefined;
  const silence = new CreationSilence(() => store._now().getTime());
  const host: TranscriptionHost = {
    get deletions() {
      return (deletions ??= interactionDeletions(host));
    },
    silence,
    files: store._files,
    sync: store._sync,
    storage: store._storage,
    plainHttp: store._plainHttp,
    changes: store._changes,
    progress: store._delivery.progress,
    delivery: store._delivery,
    photoDeletions: store._photoDeletions,
    // A getter, since a plain property would freeze the company selected when the host was built,
    // and uploadNew falls back on this value for a record without a companyId.
    get selectedCompanyId() {
      return store.selectedCompanyId;
    },
    now: () => store._now(),
    uuid: () => uuid(),
    // Gives the array current at the call. After a later setAll it is stale, so
    // uploadPendingTranscriptions looks each candidate up again by id before sending it.
    all: () => store._allTranscriptions,
    setAll: (list) => {
      store._allTranscriptions = list;
    },
    getTranscriptionById: (id) => store.getTranscriptionById(id),
    replace: (id, change) => store._replace(id, change),
    saveAll: () => store._saveAll(),
    notifyListeners: () => store.notifyListeners(),
    hasConnection: () => store._hasConnection(),
    syncWithServer: () => store.syncWithServer(),
    applyRemoteData: (localId, answer, ticket, options) =>
      store._applyRemoteData(localId, answer, ticket, options),
    // Reads store._host when called, not while the host is being built, so the store must have
    // assigned it by the first upload.
    uploadAttachmentsForTranscription: (id) =>
      upload.uploadAttachmentsForTranscription(store._host, id),
    refreshAttachments: (id) => store.refreshAttachments(id),
  };
  return host;
}

/** What the recording state sees of the store: a take joins the list with no cycle of its own. */
export function recordingHost(
  host: TranscriptionHost,
  add: (record: Transcription) => Promise<void>,
): RecordingHost {
  return {
    // Forwards through the host's getter, so a company change reaches the recording state too.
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
