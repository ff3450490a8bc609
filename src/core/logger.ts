/**
 * The one diagnostic logger. Lines are never shown to the user; never pass a token, a temporary
 * link or a password.
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export const logger = {
  log(line: string): void {
    sink(line);
  },
  /** Tests silence or capture the diagnostic lines. */
  setSink(next: Sink): void {
    sink = next;
  },
};
