import type { TabSession } from './types';

/** What the tabs say to each other. */
export type TabMessage =
  | { kind: 'sessionChanged' }
  | { kind: 'unsentQuestion'; question: string }
  | { kind: 'unsentAnswer'; question: string; keys: string[] };

/** What a browser profile gives the tabs: a channel, a shared record and this tab's own. */
export interface TabEnvironment {
  post(message: TabMessage): void;
  listen(listener: (message: TabMessage) => void): void;
  /** The record of the session, shared by every tab (synchronous, so a write can check it). */
  readShared(): string | undefined;
  writeShared(value: string | undefined): void;
  /** This tab's own record, kept across a reload of the page. */
  readOwn(key: string): string | undefined;
  writeOwn(key: string, value: string | undefined): void;
  reload(): void;
  newId(): string;
}

const NOTICE_KEY = 'ended-elsewhere';
const DEFAULT_WAIT_MS = 400;

/** The tab session over a browser profile's channel and shared record. */
export class SharedTabSession implements TabSession {
  /** The session record this tab holds; undefined while it holds none (signed out, signing in). */
  private held: string | undefined;
  private ended = false;
  private readonly listeners = new Set<() => void>();
  private answerer: (() => Promise<string[]>) | undefined;
  private readonly questions = new Map<string, (keys: string[]) => void>();

  constructor(private readonly env: TabEnvironment) {
    env.listen((message) => this.receive(message));
  }

  announceSignedIn(userId: number): void {
    const record = `${userId}:${this.env.newId()}`;
    this.env.writeShared(record);
    this.held = record;
    this.ended = false;
    this.env.post({ kind: 'sessionChanged' });
  }

  announceSignedOut(): void {
    this.held = undefined;
    this.env.writeShared(undefined);
    this.env.post({ kind: 'sessionChanged' });
  }

  join(userId: number): void {
    // The stored sign-in is the profile's one session, whichever tab made it: never replaced here.
    const stored = this.env.readShared();
    if (stored !== undefined) {
      this.held = stored;
    } else {
      // A sign-in stored before tabs kept a record: made now, the same in every tab that starts
      // with it at the same moment, so they do not end each other.
      this.held = `${userId}:stored`;
      this.env.writeShared(this.held);
    }
    this.ended = false;
  }

  get writesAllowed(): boolean {
    if (this.held === undefined) return !this.ended;
    if (this.env.readShared() === this.held) return true;
    this.endHere();
    return false;
  }

  onEndedElsewhere(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  restart(): void {
    this.env.writeOwn(NOTICE_KEY, '1');
    this.env.reload();
  }

  takeEndedElsewhereNotice(): boolean {
    const notice = this.env.readOwn(NOTICE_KEY) !== undefined;
    if (notice) this.env.writeOwn(NOTICE_KEY, undefined);
    return notice;
  }

  answerUnsentItems(keys: () => Promise<string[]>): () => void {
    this.answerer = keys;
    return () => {
      if (this.answerer === keys) this.answerer = undefined;
    };
  }

  otherTabsUnsentItems(waitMs = DEFAULT_WAIT_MS): Promise<string[]> {
    const question = this.env.newId();
    const keys = new Set<string>();
    return new Promise((resolve) => {
      this.questions.set(question, (answer) => answer.forEach((key) => keys.add(key)));
      this.env.post({ kind: 'unsentQuestion', question });
      // Tabs cannot be counted, so every answer that comes in time is taken.
      setTimeout(() => {
        this.questions.delete(question);
        resolve([...keys]);
      }, waitMs);
    });
  }

  private receive(message: TabMessage): void {
    if (message.kind === 'sessionChanged') {
      if (this.held !== undefined && this.env.readShared() !== this.held) this.endHere();
    } else if (message.kind === 'unsentQuestion') {
      const answerer = this.answerer;
      if (answerer === undefined) return;
      void answerer().then(
        (keys) => this.env.post({ kind: 'unsentAnswer', question: message.question, keys }),
        () => undefined,
      );
    } else {
      this.questions.get(message.question)?.(message.keys);
    }
  }

  /** The session this tab held is over: from now on it writes nothing until it restarts. */
  private endHere(): void {
    if (this.ended) return;
    this.ended = true;
    this.held = undefined;
    for (const listener of [...this.listeners]) listener();
  }
}
