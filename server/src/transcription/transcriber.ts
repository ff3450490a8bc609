/*
 * Two interchangeable ways to turn a stored recording into text: one answers with a fixed Italian
 * notice describing what arrived, the other runs an external program and takes its standard output
 * as the transcript.
 */
import { execFile } from 'node:child_process';

export interface TranscriptionInput {
  filePath: string;
  durationSec: number | null;
  sizeBytes: number;
  mimeType: string;
}

/** Turns a stored recording into text. */
export interface Transcriber {
  transcribe(input: TranscriptionInput): Promise<string>;
}

/**
 * Leaves out a zero part unless both are zero: 61 gives "1 minuto e 1 secondo", 120 gives "2
 * minuti" and 0 gives "0 secondi".
 */
function durationWords(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const parts: string[] = [];
  if (minutes > 0) parts.push(minutes === 1 ? '1 minuto' : `${minutes} minuti`);
  if (rest > 0 || minutes === 0) parts.push(rest === 1 ? '1 secondo' : `${rest} secondi`);
  return parts.join(' e ');
}

/** Says honestly that no speech recognition ran, and what was received. */
export class DevelopmentTranscriber implements Transcriber {
  async transcribe(input: TranscriptionInput): Promise<string> {
    // Without a duration the size stands in, never below 1 KB: 300 bytes round to 0 and are shown
    // as 1.
    const length =
      input.durationSec === null
        ? `di durata non indicata (${Math.max(1, Math.round(input.sizeBytes / 1024))} KB)`
        : `di ${durationWords(input.durationSec)}`;
    return (
      `Trascrizione di sviluppo: il server di prova non riconosce il parlato. ` +
      `Registrazione ricevuta ${length}.`
    );
  }
}

const COMMAND_TIMEOUT_MS = 10 * 60 * 1000;

/** Runs a program, without a shell, with the audio file's path as its only argument. */
export class CommandTranscriber implements Transcriber {
  constructor(private readonly command: string) {}

  transcribe(input: TranscriptionInput): Promise<string> {
    return new Promise((resolve, reject) => {
      // A failed start, a non-zero exit, the timeout or output beyond 4 MiB rejects the promise,
      // which TranscriptionQueue records as "errore".
      execFile(
        this.command,
        [input.filePath],
        { shell: false, timeout: COMMAND_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024 },
        (error, stdout) => (error ? reject(error) : resolve(stdout.trim())),
      );
    });
  }
}
