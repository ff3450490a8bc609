/**
 * The one diagnostic logger. Lines are never shown to the user; never pass a token, a temporary
 * link or a password.
 *
 * A development build writes every line to the console; a release build (and the exported web
 * app) only warnings and errors, so a user's console holds what may need a look and nothing else.
 */
export type LogLevel = 'debug' | 'warn' | 'error';

type Sink = (line: string, level: LogLevel) => void;

/** The level a line's leading pictogram gives it: "❌ " an error, "⚠️ " a warning. */
export function levelOf(line: string): LogLevel {
  if (line.startsWith('❌')) return 'error';
  if (line.startsWith('⚠️')) return 'warn';
  return 'debug';
}

declare const __DEV__: boolean | undefined;
const isDevelopment = typeof __DEV__ !== 'undefined' && __DEV__;

/** The console, keeping debug lines only when `verbose` (a development build). */
export function consoleSink(verbose: boolean = isDevelopment): Sink {
  return (line, level) => {
    if (level === 'error') console.error(line);
    else if (level === 'warn') console.warn(line);
    else if (verbose) console.log(line);
  };
}

let sink: Sink = consoleSink();

export const logger = {
  /** A diagnostic line; its level follows its pictogram unless given. */
  log(line: string, level: LogLevel = levelOf(line)): void {
    sink(line, level);
  },
  warn(line: string): void {
    sink(line, 'warn');
  },
  error(line: string): void {
    sink(line, 'error');
  },
  /** Tests silence or capture the lines; a crash reporter may forward them. */
  setSink(next: Sink): void {
    sink = next;
  },
};
