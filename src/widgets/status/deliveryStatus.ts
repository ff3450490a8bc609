import { format } from 'date-fns/format';
import { Platform } from 'react-native';

import type { DeliveryFacts } from '../../providers/records/delivery';

/** The two kinds of record the user makes and the app delivers. */
export type RecordKind = 'message' | 'document';

/** What the user is told about one record, from the first fact that applies. */
export type DeliveryState =
  /** Offline: nothing can leave the phone now. */
  | 'waitingConnection'
  /** Online and due: the next cycle sends it. */
  | 'queued'
  | 'sending'
  /** The server has it and is working on it (messages: the transcription). */
  | 'processing'
  /** The latest attempt failed; the cycles try again on their own. */
  | 'retrying'
  /** The give-up rule was met: only "Riprova" sends it again. */
  | 'gaveUp'
  /** A document whose PDF is still being built on the phone. */
  | 'building'
  | 'deleting'
  /** The server has it, nothing left to do. */
  | 'delivered';

export type StatusTone = 'neutral' | 'progress' | 'warning' | 'error' | 'success';

export interface DeliveryStatus {
  readonly state: DeliveryState;
  /** The words the state always has; what else is known goes in `details`. */
  readonly text: string;
  /** What the app knows beyond them, one line each: offline, the last failure, the next try. */
  readonly details: readonly string[];
  readonly tone: StatusTone;
  /** 0–1 while a transfer with known progress runs. */
  readonly progress?: number;
  /** "Riprova" is offered: it sends at once. */
  readonly canRetry: boolean;
  /** The icon its sync state always has, where it has one (a document's). */
  readonly icon?: string;
}

/** What the status needs of a message record. */
export interface MessageRecordView {
  readonly remoteId?: number;
  readonly syncStatus: string;
  readonly isProcessing: boolean;
  readonly stato?: string;
  readonly text?: string;
  /** Its photos, each on its own way to the server. */
  readonly attachments?: readonly { readonly syncStatus: string }[];
}

/** What the status needs of a document record. */
export interface DocumentRecordView {
  readonly remoteId?: number;
  readonly syncStatus: string;
}

export type RecordView<K extends RecordKind> = K extends 'message'
  ? MessageRecordView
  : DocumentRecordView;

/** A document's words for each of its sync states. */
export const DOCUMENT_WORDS = {
  pending_upload: 'In attesa di caricamento',
  uploading: 'Caricamento in corso...',
  failed: 'Caricamento fallito',
  pending_delete: 'Eliminazione in corso...',
  synced: 'Sincronizzato',
} as const;

/** A message's way to the server, beside its transcription's words. */
const MESSAGE_WORDS = {
  queued: 'In attesa di invio',
  changes: 'Modifiche in attesa di invio',
  sending: 'Invio in corso',
  failed: 'Invio non riuscito',
} as const;

export const WAITING_CONNECTION = 'In attesa di connessione';
export const GAVE_UP_DETAIL = 'Nessun nuovo tentativo automatico: tocca "Riprova"';
export const RETRY_SOON = 'Nuovo tentativo a breve';
/** An upload the record says is running, but not from this tab (another tab, or in background). */
export const SENDING_ELSEWHERE =
  Platform.OS === 'web' ? "In corso da un'altra scheda" : 'In corso in background';

export const lastFailureText = (reason: string) => `Ultimo tentativo non riuscito: ${reason}`;

/** "Nuovo tentativo alle 14:32" (the store runs its cycle then), or soon when the time has come. */
export function nextAttemptText(nextAttemptAt: number | undefined, now: number): string {
  if (nextAttemptAt === undefined || nextAttemptAt <= now) return RETRY_SOON;
  return `Nuovo tentativo alle ${format(new Date(nextAttemptAt), 'HH:mm')}`;
}

const NO_FACTS: DeliveryFacts = { sending: false, gaveUp: false };

/** Offline, and the last failure kept in sight, then the next try: what waits has these lines. */
function waitingDetails(facts: DeliveryFacts, online: boolean, now: number): string[] {
  const reason = facts.lastFailureReason;
  if (!online)
    return [WAITING_CONNECTION, ...(reason !== undefined ? [lastFailureText(reason)] : [])];
  return reason !== undefined
    ? [lastFailureText(reason), nextAttemptText(facts.nextAttemptAt, now)]
    : [];
}

/**
 * A document's status: the words its sync state has, whatever else is known; the connection, the
 * last failure, the next try and another tab's upload go beside them.
 */
function documentStatus(
  record: DocumentRecordView,
  facts: DeliveryFacts,
  online: boolean,
  now: number,
): DeliveryStatus {
  const status = documentWords(record, facts, online, now);
  const icon = DOCUMENT_ICONS[status.text];
  return icon !== undefined ? { ...status, icon } : status;
}

/** The icon beside each of a document's words. */
const DOCUMENT_ICONS: Record<string, string> = {
  [DOCUMENT_WORDS.pending_upload]: 'cloud-upload-outline',
  [DOCUMENT_WORDS.uploading]: 'cloud-upload',
  [DOCUMENT_WORDS.failed]: 'alert-circle-outline',
  [DOCUMENT_WORDS.pending_delete]: 'delete-outline',
  [DOCUMENT_WORDS.synced]: 'cloud-check',
};

/** Any record kept on the device until the server confirms its deletion. */
const DELETING: DeliveryStatus = {
  state: 'deleting',
  text: DOCUMENT_WORDS.pending_delete,
  details: [],
  tone: 'neutral',
  canRetry: false,
};

function documentWords(
  record: DocumentRecordView,
  facts: DeliveryFacts,
  online: boolean,
  now: number,
): DeliveryStatus {
  const status = record.syncStatus;
  if (status === 'pending_delete') return DELETING;
  if (status === 'building') {
    return {
      state: 'building',
      text: 'In preparazione',
      details: [],
      tone: 'progress',
      canRetry: false,
    };
  }
  if (facts.sending || status === 'uploading') {
    const details = facts.sending
      ? []
      : [SENDING_ELSEWHERE, ...(online ? [] : [WAITING_CONNECTION])];
    return {
      state: 'sending',
      text: DOCUMENT_WORDS.uploading,
      details,
      tone: 'progress',
      progress: facts.sending ? facts.progress : undefined,
      canRetry: false,
    };
  }
  if (facts.gaveUp || status === 'failed') {
    const reason = facts.lastFailureReason;
    return {
      state: 'gaveUp',
      text: DOCUMENT_WORDS.failed,
      details: [...(reason !== undefined ? [reason] : []), GAVE_UP_DETAIL],
      tone: 'error',
      canRetry: true,
    };
  }
  if (status === 'synced') {
    return {
      state: 'delivered',
      text: DOCUMENT_WORDS.synced,
      details: [],
      tone: 'success',
      canRetry: false,
    };
  }
  const failedBefore = facts.lastFailureReason !== undefined;
  return {
    state: !online ? 'waitingConnection' : failedBefore ? 'retrying' : 'queued',
    text: DOCUMENT_WORDS.pending_upload,
    details: waitingDetails(facts, online, now),
    tone: 'warning',
    canRetry: online && failedBefore,
  };
}

/**
 * A message's way to the server. The transcription's own words (preview, avatar, text) stay the
 * record's; this is the line beside them, and for a message that gave up before reaching the
 * server it stands in for the transcription's words (see `messageFace`).
 */
function messageStatus(
  record: MessageRecordView,
  facts: DeliveryFacts,
  online: boolean,
  now: number,
): DeliveryStatus {
  const status = record.syncStatus;
  if (status === 'pending_delete') return DELETING;
  if (facts.sending) {
    return {
      state: 'sending',
      text: MESSAGE_WORDS.sending,
      details: [],
      tone: 'progress',
      progress: facts.progress,
      canRetry: false,
    };
  }
  const reason = facts.lastFailureReason;
  if (messageGaveUp(record, facts)) {
    return {
      state: 'gaveUp',
      text: reason !== undefined ? `${MESSAGE_WORDS.failed}: ${reason}` : MESSAGE_WORDS.failed,
      details: [GAVE_UP_DETAIL],
      tone: 'error',
      canRetry: true,
    };
  }
  const pending = awaitsSending(record);
  if (pending && !online) {
    return {
      state: 'waitingConnection',
      text: WAITING_CONNECTION,
      details: reason !== undefined ? [lastFailureText(reason)] : [],
      tone: 'warning',
      canRetry: false,
    };
  }
  if (pending && reason !== undefined) {
    return {
      state: 'retrying',
      text: `${MESSAGE_WORDS.failed}: ${reason}`,
      details: [nextAttemptText(facts.nextAttemptAt, now)],
      tone: 'error',
      canRetry: true,
    };
  }
  if (pending) {
    // A message the server has waits with a correction or a photo.
    const text = record.remoteId !== undefined ? MESSAGE_WORDS.changes : MESSAGE_WORDS.queued;
    return { state: 'queued', text, details: [], tone: 'warning', canRetry: false };
  }
  if (record.remoteId !== undefined && isProcessing(record)) {
    return {
      state: 'processing',
      text: 'Trascrizione in corso...',
      details: [],
      tone: 'progress',
      canRetry: false,
    };
  }
  return { state: 'delivered', text: 'Inviato', details: [], tone: 'success', canRetry: false };
}

const isProcessing = (t: { isProcessing: boolean; stato?: string }) =>
  t.isProcessing || t.stato === 'caricato' || t.stato === 'in_corso';

/** The give-up rule was met for the message or one of its photos. */
function messageGaveUp(record: MessageRecordView, facts: DeliveryFacts): boolean {
  return (
    facts.gaveUp ||
    record.syncStatus === 'failed' ||
    (record.attachments ?? []).some((part) => part.syncStatus === 'failed')
  );
}

/**
 * The words, tone and actions for one record: one rule for every screen that shows a record on
 * its way to the server.
 */
export function deliveryStatus<K extends RecordKind>(
  kind: K,
  record: RecordView<K>,
  facts: DeliveryFacts = NO_FACTS,
  online: boolean,
  now: number,
): DeliveryStatus {
  return kind === 'document'
    ? documentStatus(record, facts, online, now)
    : messageStatus(record as MessageRecordView, facts, online, now);
}

/** How a message shows in the history and on its detail: the avatar and the preview. */
export interface MessageFace {
  readonly avatar: 'processing' | 'failed' | 'ready';
  /** The preview under the sender; absent where the status line stands in for it. */
  readonly preview?: string;
  /** The detail's spinner above "Trascrizione in corso...". */
  readonly spinner: boolean;
}

/**
 * The history's and the detail's own words for a message: its preview, the avatar by its server
 * state and the spinner while it is processed on the phone. Only a message that gave up before
 * the server had it reads otherwise: an hourglass and "Trascrizione in corso..." would report
 * the failure as progress, so it shows red and its failure line stands in for the preview.
 */
export function messageFace(
  record: MessageRecordView & { readonly preview: string },
  facts: DeliveryFacts = NO_FACTS,
): MessageFace {
  if (record.remoteId === undefined && messageGaveUp(record, facts)) {
    const text = record.text ?? '';
    return { avatar: 'failed', preview: text !== '' ? record.preview : undefined, spinner: false };
  }
  const avatar = isProcessing(record)
    ? 'processing'
    : record.text === undefined || record.text === ''
      ? 'failed'
      : 'ready';
  return { avatar, preview: record.preview, spinner: record.isProcessing };
}

/**
 * Whether the record (or one of its photos) still has something to send: only then do its words
 * depend on the connection, so a list passes the connection state to such rows alone.
 */
export function awaitsSending(record: {
  syncStatus: string;
  attachments?: readonly { syncStatus: string }[];
}): boolean {
  return (
    record.syncStatus !== 'synced' ||
    (record.attachments ?? []).some((part) => part.syncStatus === 'pending_upload')
  );
}

/** The profile's queued edit, in the same words: it waits, and says for what when offline. */
export function profileEditStatus(online: boolean): DeliveryStatus {
  return {
    state: online ? 'queued' : 'waitingConnection',
    text: 'Modifiche in attesa di sincronizzazione',
    details: online ? [] : [WAITING_CONNECTION],
    tone: 'warning',
    canRetry: false,
  };
}
