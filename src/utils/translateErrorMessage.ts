import { errorText, userMessage } from '../core/AppException';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../core/storageFull';
import { PermissionRefusedError } from '../platform/cameraPermission/types';

/** Ordered pairs of a message (or a part of one) and the text shown for it. */
export type MessageTable = readonly (readonly [key: string, shown: string])[];

/**
 * An exact key wins; otherwise the first key, in table order, found inside the message; otherwise
 * the message as it came. An absent message gives "Errore sconosciuto".
 */
export function translateByTable(message: string | undefined, table: MessageTable): string {
  if (message === undefined) return 'Errore sconosciuto';
  const exact = table.find(([key]) => key === message);
  if (exact) return exact[1];
  const contained = table.find(([key]) => message.includes(key));
  return contained ? contained[1] : message;
}

/** What the recorder raises (and the log keeps) when the microphone is not allowed. */
export const MICROPHONE_REFUSED = 'Microphone permission not granted';

/** The device a failure says the user has not allowed, if it says so. */
export function refusedDevice(error: unknown): 'microphone' | 'camera' | undefined {
  if (error instanceof PermissionRefusedError) return error.device;
  return errorText(error).includes(MICROPHONE_REFUSED) ? 'microphone' : undefined;
}

// The store operations' English wrappers and the storage's, before the cause they carry.
const ENGLISH_WRAPPER = /^(Failed to [a-z ]+|Error [a-z]+ [a-z]+): /;

/** The failure's text without "Exception: " and without the English wrappers around its cause. */
export function causeForUser(error: unknown): string {
  if (isStorageFull(error)) return STORAGE_FULL_MESSAGE;
  let text = userMessage(error);
  while (ENGLISH_WRAPPER.test(text)) text = text.replace(ENGLISH_WRAPPER, '');
  return text;
}
