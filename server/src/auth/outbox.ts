import { appendFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

export interface OutboxItem {
  to: string;
  login: string;
  code: string;
  challenge_id: string;
  sent_at: string;
}

/** A line boxed in so that it stands out among the web app's build output beside it. */
export function framed(text: string): string[] {
  const bar = '═'.repeat([...text].length + 4);
  return [`╔${bar}╗`, `║  ${text}  ║`, `╚${bar}╝`];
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
    for (const line of framed(`Codice di accesso per ${item.login} <${item.to}>: ${item.code}`)) {
      this.print(line);
    }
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
