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

/** The text form of any failure, as it would be interpolated into a message. */
export function errorText(error: unknown): string {
  return String(error);
}

/** Removes every "Exception: " so a failure can be shown to the user. */
export function stripExceptionPrefix(text: string): string {
  return text.split('Exception: ').join('');
}

/** The failure's text form made fit for the screen. */
export function userMessage(error: unknown): string {
  return stripExceptionPrefix(errorText(error));
}
