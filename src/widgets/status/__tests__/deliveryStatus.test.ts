/*
 * Checks, mostly through tables of cases, how a record's sync state, the facts of its delivery and
 * the connection turn into the state, words, details and retry offer that the user sees. Documents
 * and messages go through the same deliveryStatus under a different kind; messages also go through
 * messageFace, which is given neither the connection nor the time. The present time is passed in
 * as a fixed value, so the results do not depend on when the tests run. A row names only what
 * departs from no details and no retry.
 */
import { Transcription } from '../../../models/Transcription';
import type { DeliveryFacts } from '../../../providers/records/delivery';
import {
  deliveryStatus,
  GAVE_UP_DETAIL,
  messageFace,
  RETRY_SOON,
  SENDING_ELSEWHERE,
  type DeliveryState,
  type MessageFace,
} from '../deliveryStatus';

/**
 * Months count from zero, so 11 is December. The date is built from local parts, which keeps the
 * expected "14:32" the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 31, 14, 0, 0).getTime();
const AT_14_32 = new Date(2026, 11, 31, 14, 32, 0).getTime();
/**
 * No attempt under way and no failure known: combined with a pending state it means the record is
 * simply waiting its turn.
 */
const idle: DeliveryFacts = { sending: false, gaveUp: false };
const REASON = 'Errore del server (500): Disco del server pieno';
/**
 * A failure with another try scheduled 32 minutes after NOW. gaveUp stays false, which is what
 * separates retrying from the final failure below.
 */
const failing: DeliveryFacts = {
  sending: false,
  gaveUp: false,
  lastFailureReason: REASON,
  nextAttemptAt: AT_14_32,
};
/**
 * Has no nextAttemptAt, since nothing further is scheduled once sending has been given up.
 */
const gaveUp: DeliveryFacts = { sending: false, gaveUp: true, lastFailureReason: REASON };

/**
 * The optional fields are filled in by the assertions, so leaving one out still demands a value:
 * an empty list for details, false for canRetry.
 */
interface Expected {
  state: DeliveryState;
  text: string;
  details?: string[];
  canRetry?: boolean;
}

describe('a document says the words of its sync state, and what else is known beside them', () => {
  // Columns are title, sync state, facts, online and expectation. Rows that share facts show which
  // input wins: the failing facts give "retrying" with a time and a retry while online, but
  // offline they give "waitingConnection", which keeps the reason and drops both the time and the
  // retry. A document given up on offers the retry even offline, and a waiting deletion reads the
  // same without a connection.
  const cases: [string, string, DeliveryFacts, boolean, Expected][] = [
    [
      'waiting, online',
      'pending_upload',
      idle,
      true,
      { state: 'queued', text: 'In attesa di caricamento' },
    ],
    [
      'waiting, offline',
      'pending_upload',
      idle,
      false,
      {
        state: 'waitingConnection',
        text: 'In attesa di caricamento',
        details: ['In attesa di connessione'],
      },
    ],
    [
      'failed twice, retrying at 14:32',
      'pending_upload',
      failing,
      true,
      {
        state: 'retrying',
        text: 'In attesa di caricamento',
        details: [`Ultimo tentativo non riuscito: ${REASON}`, 'Nuovo tentativo alle 14:32'],
        canRetry: true,
      },
    ],
    [
      'failed, the next try due',
      'pending_upload',
      { ...failing, nextAttemptAt: undefined },
      true,
      {
        state: 'retrying',
        text: 'In attesa di caricamento',
        details: [`Ultimo tentativo non riuscito: ${REASON}`, RETRY_SOON],
        canRetry: true,
      },
    ],
    [
      'failed, now offline',
      'pending_upload',
      failing,
      false,
      {
        state: 'waitingConnection',
        text: 'In attesa di caricamento',
        details: ['In attesa di connessione', `Ultimo tentativo non riuscito: ${REASON}`],
      },
    ],
    [
      'sent from here',
      'uploading',
      { sending: true, progress: 0.5, gaveUp: false },
      true,
      { state: 'sending', text: 'Caricamento in corso...' },
    ],
    [
      'sent by another tab',
      'uploading',
      idle,
      true,
      { state: 'sending', text: 'Caricamento in corso...', details: [SENDING_ELSEWHERE] },
    ],
    [
      'gave up',
      'failed',
      gaveUp,
      true,
      {
        state: 'gaveUp',
        text: 'Caricamento fallito',
        details: [REASON, GAVE_UP_DETAIL],
        canRetry: true,
      },
    ],
    [
      'gave up in an earlier run',
      'failed',
      { sending: false, gaveUp: true },
      false,
      { state: 'gaveUp', text: 'Caricamento fallito', details: [GAVE_UP_DETAIL], canRetry: true },
    ],
    [
      'deletion waiting',
      'pending_delete',
      idle,
      false,
      { state: 'deleting', text: 'Eliminazione in corso...' },
    ],
    ['on the server', 'synced', idle, false, { state: 'delivered', text: 'Sincronizzato' }],
    ['PDF being built', 'building', idle, true, { state: 'building', text: 'In preparazione' }],
  ];
  // Only four fields are picked out, so icon and progress can vary here without failing a row;
  // they have tests of their own. The expectation is spread last, so its values override the
  // defaults.
  it.each(cases)('%s', (_name, syncStatus, facts, online, expected) => {
    const status = deliveryStatus('document', { syncStatus }, facts, online, NOW);
    expect({
      state: status.state,
      text: status.text,
      details: status.details,
      canRetry: status.canRetry,
    }).toEqual({
      details: [],
      canRetry: false,
      ...expected,
    });
  });

  // The icon follows the sync state, not the derived delivery state. The first row is
  // "waitingConnection", for which the view's own table holds 'cloud-off-outline', yet the
  // document keeps 'cloud-upload-outline'; the view prefers the status's icon when there is one.
  it.each([
    ['pending_upload', failing, false, 'cloud-upload-outline'],
    ['uploading', idle, true, 'cloud-upload'],
    ['failed', gaveUp, true, 'alert-circle-outline'],
    ['pending_delete', idle, true, 'delete-outline'],
  ])(
    'a %s document keeps its own icon, offline or failing too',
    (syncStatus, facts, online, icon) => {
      expect(deliveryStatus('document', { syncStatus }, facts, online, NOW).icon).toBe(icon);
    },
  );

  // DeliveryStatusView draws a moving bar without a percentage when progress is undefined, and
  // 0.25 as 25%. The difference between undefined and 0 therefore shows on screen.
  it('shows the bar with the known fraction only for its own upload', () => {
    const sending = { sending: true, progress: 0.25, gaveUp: false };
    expect(
      deliveryStatus('document', { syncStatus: 'uploading' }, sending, true, NOW).progress,
    ).toBe(0.25);
    // The state says uploading but the facts say nothing is sent from here, so no fraction is
    // known and none may be invented.
    expect(
      deliveryStatus('document', { syncStatus: 'uploading' }, idle, true, NOW).progress,
    ).toBeUndefined();
  });
});

describe("a message keeps its transcription's words, its way to the server on the line beside", () => {
  // The base of the message rows: a fresh local recording, still marked as processing and without
  // a remoteId.
  const recorded = {
    id: 'local_1',
    createdAt: new Date(NOW),
    isProcessing: true,
    stato: 'in_corso',
  };
  // The given fields are spread last, so a row can replace the pending state too, as the one that
  // gave up does with 'failed'.
  const unsent = (fields: Partial<ConstructorParameters<typeof Transcription>[0]> = {}) =>
    new Transcription({ ...recorded, syncStatus: 'pending_upload', ...fields });
  // Overrides the local id and the processing flag of the base. Its 'in_corso' would remain if a
  // row left stato out, so the rows below name their own.
  const onServer = (fields: Partial<ConstructorParameters<typeof Transcription>[0]> = {}) =>
    new Transcription({
      ...recorded,
      id: 'remote-7',
      remoteId: 7,
      syncStatus: 'synced',
      isProcessing: false,
      ...fields,
    });
  // The same picture and words with or without movement: the spinner turns for a recording still
  // marked as processing, and stands still after a failed try or once the server has the message.
  const hourglass = (spinner: boolean): MessageFace => ({
    avatar: 'processing',
    preview: 'Trascrizione in corso...',
    spinner,
  });

  // Adds the expected face to the document columns. Unlike a document, a retrying message carries
  // the failure reason in its main text, leaving only the next try for the details; offline the
  // reason moves back to the details. Face and delivery are judged apart: an empty transcription
  // shows a failed face while its delivery reads "Inviato", and a photo that gave up leaves the
  // face "ready". A message being transcribed on the server stays "processing" even offline.
  const cases: [string, Transcription, DeliveryFacts, boolean, MessageFace, Expected][] = [
    [
      'just recorded, online',
      unsent(),
      idle,
      true,
      hourglass(true),
      { state: 'queued', text: 'In attesa di invio' },
    ],
    [
      'just recorded, offline',
      unsent(),
      idle,
      false,
      hourglass(true),
      { state: 'waitingConnection', text: 'In attesa di connessione' },
    ],
    [
      'being sent',
      unsent(),
      { sending: true, progress: 0.4, gaveUp: false },
      true,
      hourglass(true),
      { state: 'sending', text: 'Invio in corso' },
    ],
    [
      'first try failed, retrying at 14:32',
      unsent({ isProcessing: false }),
      failing,
      true,
      hourglass(false),
      {
        state: 'retrying',
        text: `Invio non riuscito: ${REASON}`,
        details: ['Nuovo tentativo alle 14:32'],
        canRetry: true,
      },
    ],
    [
      'failed, now offline',
      unsent({ isProcessing: false }),
      failing,
      false,
      hourglass(false),
      {
        state: 'waitingConnection',
        text: 'In attesa di connessione',
        details: [`Ultimo tentativo non riuscito: ${REASON}`],
      },
    ],
    [
      // "Trascrizione in corso..." would report the failure as progress.
      'gave up before the server had it',
      unsent({ isProcessing: false, syncStatus: 'failed' }),
      gaveUp,
      true,
      { avatar: 'failed', preview: undefined, spinner: false },
      {
        state: 'gaveUp',
        text: `Invio non riuscito: ${REASON}`,
        details: [GAVE_UP_DETAIL],
        canRetry: true,
      },
    ],
    [
      'on the server, being transcribed',
      onServer({ stato: 'caricato' }),
      idle,
      false,
      hourglass(false),
      { state: 'processing', text: 'Trascrizione in corso...' },
    ],
    [
      'transcribed',
      onServer({ stato: 'trascritto', text: 'Concimazione del campo nord' }),
      idle,
      true,
      { avatar: 'ready', preview: 'Concimazione del campo nord', spinner: false },
      { state: 'delivered', text: 'Inviato' },
    ],
    [
      'transcribed empty',
      onServer({ stato: 'trascritto', text: '' }),
      idle,
      true,
      { avatar: 'failed', preview: 'Trascrizione non riuscita', spinner: false },
      { state: 'delivered', text: 'Inviato' },
    ],
    [
      'a correction waiting offline',
      onServer({ stato: 'corretto', text: 'Fatto', syncStatus: 'pending_update' }),
      idle,
      false,
      { avatar: 'ready', preview: 'Fatto', spinner: false },
      { state: 'waitingConnection', text: 'In attesa di connessione' },
    ],
    [
      'a correction due',
      onServer({ stato: 'corretto', text: 'Fatto', syncStatus: 'pending_update' }),
      idle,
      true,
      { avatar: 'ready', preview: 'Fatto', spinner: false },
      { state: 'queued', text: 'Modifiche in attesa di invio' },
    ],
    [
      // The message is on the server: its own words stand, the photo's failure beside them.
      'a photo gave up',
      onServer({ stato: 'trascritto', text: 'Fatto', syncStatus: 'pending_update' }),
      gaveUp,
      true,
      { avatar: 'ready', preview: 'Fatto', spinner: false },
      {
        state: 'gaveUp',
        text: `Invio non riuscito: ${REASON}`,
        details: [GAVE_UP_DETAIL],
        canRetry: true,
      },
    ],
  ];
  it.each(cases)('%s', (_name, record, facts, online, face, expected) => {
    // The face gets the same record and facts but not the connection, which is why the online and
    // offline rows of a fresh recording expect the same one.
    expect(messageFace(record, facts)).toEqual(face);
    const status = deliveryStatus('message', record, facts, online, NOW);
    // As with documents, a row without details or canRetry requires an empty list and false, so an
    // unexpected extra line or retry offer fails it.
    expect({
      state: status.state,
      text: status.text,
      details: status.details,
      canRetry: status.canRetry,
    }).toEqual({
      details: [],
      canRetry: false,
      ...expected,
    });
  });
});
