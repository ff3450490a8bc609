import { appendFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

export interface OutboxItem {
  to: string;
  login: string;
  code: string;
  challenge_id: string;
  sent_at: string;
}

/** Where sign-in codes are "sent": one JSON line per message in the data folder, and the console. */
export class Outbox {
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly print: (line: string) => void,
  ) {
    this.file = path.join(dataDir, 'outbox.jsonl');
  }

  send(item: OutboxItem): void {
    appendFileSync(this.file, JSON.stringify(item) + '\n', { mode: 0o600 });
    this.print(`✉️  Codice di accesso per ${item.login} <${item.to}>: ${item.code}`);
  }

  items(): OutboxItem[] {
    if (!existsSync(this.file)) return [];
    return readFileSync(this.file, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as OutboxItem);
  }

  clear(): void {
    rmSync(this.file, { force: true });
  }
}
