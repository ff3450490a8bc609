import { format } from 'date-fns/format';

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
  readonly text: string;
  /** A second line: when the next try happens, or what to do. */
  readonly detail?: string;
  readonly tone: StatusTone;
  /** 0–1 while a transfer with known progress runs. */
  readonly progress?: number;
  /** "Riprova" is offered: it sends at once. */
  readonly canRetry: boolean;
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

const WORDS = {
  message: {
    queued: 'In attesa di invio',
    sending: 'Invio in corso',
    failed: 'Invio non riuscito',
    processing: 'Trascrizione in corso...',
    done: 'Inviato',
  },
  document: {
    queued: 'In attesa di caricamento',
    sending: 'Caricamento in corso...',
    failed: 'Caricamento non riuscito',
    processing: 'Caricamento in corso...',
    done: 'Sincronizzato',
  },
} as const;

export const WAITING_CONNECTION = 'In attesa di connessione';
export const GAVE_UP_DETAIL = 'Nessun nuovo tentativo automatico: tocca "Riprova"';
export const RETRY_SOON = 'Nuovo tentativo a breve';

/** "Nuovo tentativo alle 14:32", or soon when the time has come. */
export function nextAttemptText(nextAttemptAt: number | undefined, now: number): string {
  if (nextAttemptAt === undefined || nextAttemptAt <= now) return RETRY_SOON;
  return `Nuovo tentativo alle ${format(new Date(nextAttemptAt), 'HH:mm')}`;
}

const NO_FACTS: DeliveryFacts = { sending: false, gaveUp: false };

/**
 * The words, tone and actions for one record: one rule for every screen that shows a record on
 * its way to the server. A failure is never shown as progress, and the transcription's words are
 * kept for a message the server has.
 */
export function deliveryStatus<K extends RecordKind>(
  kind: K,
  record: RecordView<K>,
  facts: DeliveryFacts = NO_FACTS,
  online: boolean,
  now: number,
): DeliveryStatus {
  const words = WORDS[kind];
  const status = record.syncStatus;
  if (status === 'pending_delete') {
    return {
      state: 'deleting',
      text: 'Eliminazione in corso...',
      tone: 'neutral',
      canRetry: false,
    };
  }
  if (kind === 'document' && status === 'building') {
    return { state: 'building', text: 'In preparazione', tone: 'progress', canRetry: false };
  }
  const parts = kind === 'message' ? ((record as MessageRecordView).attachments ?? []) : [];
  const gaveUp =
    facts.gaveUp ||
    status === 'error' ||
    status === 'failed' ||
    parts.some((part) => part.syncStatus === 'error');
  if (facts.sending) {
    return {
      state: 'sending',
      text: words.sending,
      tone: 'progress',
      progress: facts.progress,
      canRetry: false,
    };
  }
  if (gaveUp) {
    const reason = facts.lastFailureReason;
    return {
      state: 'gaveUp',
      text: reason !== undefined ? `${words.failed}: ${reason}` : words.failed,
      detail: GAVE_UP_DETAIL,
      tone: 'error',
      canRetry: true,
    };
  }
  const pending = awaitsSending(record);
  if (pending && !online) {
    // Nothing can leave the phone now: that is the news, with the last failure kept in sight.
    const reason = facts.lastFailureReason;
    return {
      state: 'waitingConnection',
      text: WAITING_CONNECTION,
      detail: reason !== undefined ? `Ultimo tentativo non riuscito: ${reason}` : undefined,
      tone: 'warning',
      canRetry: false,
    };
  }
  if (pending && facts.lastFailureReason !== undefined) {
    return {
      state: 'retrying',
      text: `${words.failed}: ${facts.lastFailureReason}`,
      detail: nextAttemptText(facts.nextAttemptAt, now),
      tone: 'error',
      canRetry: true,
    };
  }
  if (pending) {
    // A message the server has waits with a correction or a photo.
    const text =
      kind === 'message' && record.remoteId !== undefined
        ? 'Modifiche in attesa di invio'
        : words.queued;
    return { state: 'queued', text, tone: 'warning', canRetry: false };
  }
  if (kind === 'message' && record.remoteId !== undefined) {
    const message = record as MessageRecordView;
    if (message.isProcessing || message.stato === 'caricato' || message.stato === 'in_corso') {
      return { state: 'processing', text: words.processing, tone: 'progress', canRetry: false };
    }
  }
  return { state: 'delivered', text: words.done, tone: 'success', canRetry: false };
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

/** True when the server does not hold the record yet: its own words replace any server state. */
export function notOnServer(record: { remoteId?: number }): boolean {
  return record.remoteId === undefined;
}

/** The profile's queued edit, in the same words: it waits, and says for what when offline. */
export function profileEditStatus(online: boolean): DeliveryStatus {
  return {
    state: online ? 'queued' : 'waitingConnection',
    text: 'Modifiche in attesa di sincronizzazione',
    detail: online ? undefined : WAITING_CONNECTION,
    tone: 'warning',
    canRetry: false,
  };
}
