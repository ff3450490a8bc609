import { AppException } from './AppException';

export const STORAGE_FULL_MESSAGE =
  'Spazio di archiviazione esaurito: libera spazio sul telefono e riprova';

/** A write the device refused for lack of space; nothing stored earlier was touched. */
export class StorageFullException extends AppException {
  constructor(cause?: unknown) {
    super(STORAGE_FULL_MESSAGE);
    this.cause = cause;
    this.name = 'StorageFullException';
    Object.setPrototypeOf(this, StorageFullException.prototype);
  }
}

// Android's file and SQLite errors carry errno's text; SQLite its own code and words.
const NO_SPACE = /ENOSPC|No space left on device|SQLITE_FULL|database or disk is full/i;

/**
 * Whether a failed write was refused for lack of space: the browser's `QuotaExceededError`
 * (a DOMException, code 22; Firefox's older name), or Android's "no space left" from
 * expo-file-system and expo-sqlite.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullException) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (code === 22 && name !== undefined && String(name).includes('Quota')) return true;
  if (code === 'ENOSPC' || code === 'SQLITE_FULL') return true;
  if (typeof message === 'string' && NO_SPACE.test(message)) return true;
  // Failures wrapped by an inner layer.
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isStorageFull(cause);
}

/** The failure as the user must hear it: a lack of space in Italian, anything else as it came. */
export function asStorageFull(error: unknown): unknown {
  if (error instanceof StorageFullException) return error;
  return isStorageFull(error) ? new StorageFullException(error) : error;
}

/** Runs a write; a refusal for lack of space comes out as `StorageFullException`. */
export async function storageWrite<T>(write: () => Promise<T> | T): Promise<T> {
  try {
    return await write();
  } catch (error) {
    throw asStorageFull(error);
  }
}
