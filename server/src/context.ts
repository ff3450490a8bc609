import type { Outbox } from './auth/outbox.ts';
import type { Secrets } from './auth/secrets.ts';
import type { SignInLimits } from './auth/signInLimits.ts';
import type { TokenService } from './auth/tokens.ts';
import type { Clock } from './clock.ts';
import type { ServerConfig } from './config.ts';
import type { Db } from './db/database.ts';
import type { FileStore } from './files/fileStore.ts';
import type { TempLinks } from './files/tempLinks.ts';
import type { FaultBook } from './http/faults.ts';
import type { TranscriptionQueue } from './transcription/queue.ts';

/** What every route needs, built once per server. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  clock: Clock;
  secrets: Secrets;
  tokens: TokenService;
  files: FileStore;
  links: TempLinks;
  outbox: Outbox;
  limits: SignInLimits;
  /** Changes when the test data is reset, so that per-address counts start again. */
  addressEpoch: number;
  faults: FaultBook;
  transcriptions: TranscriptionQueue;
  /**
   * Takes one line at a time, without a newline.
   */
  print: (line: string) => void;
}
