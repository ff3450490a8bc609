/** A failure carrying a message; its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
    Object.setPrototypeOf(this, AppException.prototype);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What the user reads when a part of the app's code could not be downloaded. */
export const CODE_LOAD_FAILED_MESSAGE =
  "Aggiornamento dell'app non riuscito: ricarica la pagina quando sei online";

/** A part of the app's code could not be downloaded (web: a module loaded on demand). */
export function isCodeLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'AsyncRequireError' ||
    error.name === 'ChunkLoadError' ||
    /Loading (module|chunk) .* failed|Failed to fetch dynamically imported module/i.test(
      error.message,
    )
  );
}

/**
 * The text form of any failure, as it would be interpolated into a message; a failure to download
 * code is told in the user's words, never as the loader's English.
 */
export function errorText(error: unknown): string {
  return isCodeLoadFailure(error) ? CODE_LOAD_FAILED_MESSAGE : String(error);
}

/** Removes every "Exception: " so a failure can be shown to the user. */
export function stripExceptionPrefix(text: string): string {
  return text.split('Exception: ').join('');
}

/** The failure's text form made fit for the screen. */
export function userMessage(error: unknown): string {
  return stripExceptionPrefix(errorText(error));
}
