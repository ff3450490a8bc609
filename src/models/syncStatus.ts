/** The delivery states of every kind of record kept on the device, as the app uses them. */
export const SyncStatus = {
  pendingUpload: 'pending_upload',
  /** Created on the server; a change made here is still to be sent. */
  pendingUpdate: 'pending_update',
  uploading: 'uploading',
  pendingDelete: 'pending_delete',
  synced: 'synced',
  /** Given up after the attempts' limit; "Riprova" sends it again. */
  failed: 'failed',
} as const;

export type SyncStatusWord = (typeof SyncStatus)[keyof typeof SyncStatus];

/**
 * Messages and their photos are stored with "error" for a record that gave up; devices hold that
 * text, so it is read and written as stored and is "failed" everywhere else.
 */
const STORED_GAVE_UP = 'error';

export function readStoredMessageState(stored: string | undefined): string | undefined {
  return stored === STORED_GAVE_UP ? SyncStatus.failed : stored;
}

export function storedMessageState(state: string): string {
  return state === SyncStatus.failed ? STORED_GAVE_UP : state;
}
