import type { Transcription } from '../../models/Transcription';

/** Sent by the signed-in user: recorded on this device (no sender yet) or under their id. */
export function isOwnInteraction(t: Transcription, currentUserId: number | undefined): boolean {
  return t.senderUserId === undefined || t.senderUserId === currentUserId;
}

/** The server is still transcribing it ("Trascrizione in corso..."). */
export function isAwaitingTranscript(t: Transcription): boolean {
  return t.isProcessing || t.stato === 'caricato' || t.stato === 'in_corso';
}
