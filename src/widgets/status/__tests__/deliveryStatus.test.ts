import type { DeliveryFacts } from '../../../providers/records/delivery';
import {
  deliveryStatus,
  GAVE_UP_DETAIL,
  RETRY_SOON,
  type DeliveryState,
  type RecordKind,
  type RecordView,
} from '../deliveryStatus';

const NOW = new Date(2026, 11, 31, 14, 0, 0).getTime();
const AT_14_32 = new Date(2026, 11, 31, 14, 32, 0).getTime();
const idle: DeliveryFacts = { sending: false, gaveUp: false };
const REASON = 'Errore del server (500): Disco del server pieno';

const unsentMessage = {
  syncStatus: 'pending_upload',
  isProcessing: true,
  stato: 'in_corso',
} as const;
const sentMessage = { remoteId: 7, syncStatus: 'synced', isProcessing: false, stato: 'caricato' };
const doneMessage = { ...sentMessage, stato: 'trascritto', text: 'Fatto' };
const unsentDocument = { syncStatus: 'pending_upload' };

interface Row<K extends RecordKind> {
  name: string;
  kind: K;
  record: RecordView<K>;
  facts: DeliveryFacts;
  online: boolean;
  state: DeliveryState;
  text: string;
  detail?: string;
  canRetry: boolean;
}

const rows: Row<RecordKind>[] = [
  // Messages.
  {
    name: 'offline, never sent',
    kind: 'message',
    record: unsentMessage,
    facts: idle,
    online: false,
    state: 'waitingConnection',
    text: 'In attesa di connessione',
    canRetry: false,
  },
  {
    name: 'online, due',
    kind: 'message',
    record: unsentMessage,
    facts: idle,
    online: true,
    state: 'queued',
    text: 'In attesa di invio',
    canRetry: false,
  },
  {
    name: 'sending',
    kind: 'message',
    record: unsentMessage,
    facts: { sending: true, progress: 0.4, gaveUp: false },
    online: true,
    state: 'sending',
    text: 'Invio in corso',
    canRetry: false,
  },
  {
    name: 'failed once, retrying at 14:32',
    kind: 'message',
    record: unsentMessage,
    facts: { sending: false, gaveUp: false, lastFailureReason: REASON, nextAttemptAt: AT_14_32 },
    online: true,
    state: 'retrying',
    text: `Invio non riuscito: ${REASON}`,
    detail: 'Nuovo tentativo alle 14:32',
    canRetry: true,
  },
  {
    name: 'failed, next try due',
    kind: 'message',
    record: unsentMessage,
    facts: { sending: false, gaveUp: false, lastFailureReason: REASON, nextAttemptAt: NOW - 1 },
    online: true,
    state: 'retrying',
    text: `Invio non riuscito: ${REASON}`,
    detail: RETRY_SOON,
    canRetry: true,
  },
  {
    name: 'failed, now offline',
    kind: 'message',
    record: unsentMessage,
    facts: { sending: false, gaveUp: false, lastFailureReason: REASON, nextAttemptAt: AT_14_32 },
    online: false,
    state: 'waitingConnection',
    text: 'In attesa di connessione',
    detail: `Ultimo tentativo non riuscito: ${REASON}`,
    canRetry: false,
  },
  {
    name: 'gave up',
    kind: 'message',
    record: { ...unsentMessage, syncStatus: 'error' },
    facts: { sending: false, gaveUp: true, lastFailureReason: REASON },
    online: true,
    state: 'gaveUp',
    text: `Invio non riuscito: ${REASON}`,
    detail: GAVE_UP_DETAIL,
    canRetry: true,
  },
  {
    name: 'error status alone counts as given up',
    kind: 'message',
    record: { ...unsentMessage, syncStatus: 'error' },
    facts: idle,
    online: true,
    state: 'gaveUp',
    text: 'Invio non riuscito',
    detail: GAVE_UP_DETAIL,
    canRetry: true,
  },
  {
    name: 'a photo gave up',
    kind: 'message',
    record: { ...doneMessage, attachments: [{ syncStatus: 'error' }] },
    facts: idle,
    online: true,
    state: 'gaveUp',
    text: 'Invio non riuscito',
    detail: GAVE_UP_DETAIL,
    canRetry: true,
  },
  {
    name: 'sent, being transcribed',
    kind: 'message',
    record: sentMessage,
    facts: idle,
    online: true,
    state: 'processing',
    text: 'Trascrizione in corso...',
    canRetry: false,
  },
  {
    name: 'sent, being transcribed, offline',
    kind: 'message',
    record: sentMessage,
    facts: idle,
    online: false,
    state: 'processing',
    text: 'Trascrizione in corso...',
    canRetry: false,
  },
  {
    name: 'correction waiting offline',
    kind: 'message',
    record: { ...doneMessage, syncStatus: 'pending_update' },
    facts: idle,
    online: false,
    state: 'waitingConnection',
    text: 'In attesa di connessione',
    canRetry: false,
  },
  {
    name: 'correction due',
    kind: 'message',
    record: { ...doneMessage, syncStatus: 'pending_update' },
    facts: idle,
    online: true,
    state: 'queued',
    text: 'Modifiche in attesa di invio',
    canRetry: false,
  },
  {
    name: 'a photo waiting',
    kind: 'message',
    record: { ...doneMessage, attachments: [{ syncStatus: 'pending_upload' }] },
    facts: idle,
    online: true,
    state: 'queued',
    text: 'Modifiche in attesa di invio',
    canRetry: false,
  },
  {
    name: 'transcribed',
    kind: 'message',
    record: doneMessage,
    facts: idle,
    online: true,
    state: 'delivered',
    text: 'Inviato',
    canRetry: false,
  },
  {
    name: 'deletion waiting',
    kind: 'message',
    record: { ...doneMessage, syncStatus: 'pending_delete' },
    facts: idle,
    online: false,
    state: 'deleting',
    text: 'Eliminazione in corso...',
    canRetry: false,
  },
  // Documents.
  {
    name: 'offline, never sent',
    kind: 'document',
    record: unsentDocument,
    facts: idle,
    online: false,
    state: 'waitingConnection',
    text: 'In attesa di connessione',
    canRetry: false,
  },
  {
    name: 'online, due',
    kind: 'document',
    record: unsentDocument,
    facts: idle,
    online: true,
    state: 'queued',
    text: 'In attesa di caricamento',
    canRetry: false,
  },
  {
    name: 'PDF being built',
    kind: 'document',
    record: { syncStatus: 'building' },
    facts: idle,
    online: true,
    state: 'building',
    text: 'In preparazione',
    canRetry: false,
  },
  {
    name: 'sending',
    kind: 'document',
    record: { syncStatus: 'uploading' },
    facts: { sending: true, progress: 0.5, gaveUp: false },
    online: true,
    state: 'sending',
    text: 'Caricamento in corso...',
    canRetry: false,
  },
  {
    name: 'failed twice, retrying at 14:32',
    kind: 'document',
    record: unsentDocument,
    facts: { sending: false, gaveUp: false, lastFailureReason: REASON, nextAttemptAt: AT_14_32 },
    online: true,
    state: 'retrying',
    text: `Caricamento non riuscito: ${REASON}`,
    detail: 'Nuovo tentativo alle 14:32',
    canRetry: true,
  },
  {
    name: 'failed, now offline',
    kind: 'document',
    record: unsentDocument,
    facts: { sending: false, gaveUp: false, lastFailureReason: REASON },
    online: false,
    state: 'waitingConnection',
    text: 'In attesa di connessione',
    detail: `Ultimo tentativo non riuscito: ${REASON}`,
    canRetry: false,
  },
  {
    name: 'gave up',
    kind: 'document',
    record: { syncStatus: 'failed' },
    facts: { sending: false, gaveUp: true, lastFailureReason: REASON },
    online: true,
    state: 'gaveUp',
    text: `Caricamento non riuscito: ${REASON}`,
    detail: GAVE_UP_DETAIL,
    canRetry: true,
  },
  {
    name: 'deletion waiting',
    kind: 'document',
    record: { remoteId: 3, syncStatus: 'pending_delete' },
    facts: idle,
    online: true,
    state: 'deleting',
    text: 'Eliminazione in corso...',
    canRetry: false,
  },
  {
    name: 'on the server',
    kind: 'document',
    record: { remoteId: 3, syncStatus: 'synced' },
    facts: idle,
    online: false,
    state: 'delivered',
    text: 'Sincronizzato',
    canRetry: false,
  },
];

describe('the status of a record on its way to the server', () => {
  it.each(rows.map((row) => [`${row.kind}: ${row.name}`, row] as const))('%s', (_name, row) => {
    const status = deliveryStatus(row.kind, row.record, row.facts, row.online, NOW);
    expect({
      state: status.state,
      text: status.text,
      detail: status.detail,
      canRetry: status.canRetry,
    }).toEqual({ state: row.state, text: row.text, detail: row.detail, canRetry: row.canRetry });
  });

  it('never says a message the server does not have is being transcribed', () => {
    const factsCases: DeliveryFacts[] = [
      idle,
      { sending: true, gaveUp: false },
      { sending: false, gaveUp: false, lastFailureReason: REASON },
      { sending: false, gaveUp: true, lastFailureReason: REASON },
    ];
    for (const syncStatus of ['pending_upload', 'error']) {
      for (const facts of factsCases) {
        for (const online of [true, false]) {
          const status = deliveryStatus(
            'message',
            { ...unsentMessage, syncStatus },
            facts,
            online,
            NOW,
          );
          expect(status.text).not.toContain('Trascrizione');
          expect(status.tone === 'error').toBe(status.canRetry);
          if (!online && status.state !== 'gaveUp' && !facts.sending)
            expect(status.text).toBe('In attesa di connessione');
        }
      }
    }
  });

  it('shows the bar while sending, with the known fraction', () => {
    const status = deliveryStatus(
      'document',
      unsentDocument,
      { sending: true, progress: 0.25, gaveUp: false },
      true,
      NOW,
    );
    expect(status.progress).toBe(0.25);
  });
});
