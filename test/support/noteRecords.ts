// A small record kind for the record store's own tests, and a fake server for it that can lose
// answers, store a creation late (after the client gave up), refuse, forget and hold requests.
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import { optInt, optString, type JsonMap } from '../../src/core/json';
import { DELIVERY, type RecordKind } from '../../src/providers/records/recordKind';

export interface Note {
  readonly id: string;
  readonly company: number;
  readonly text: string;
  readonly at: number;
  readonly remoteId?: number;
  readonly syncStatus: string;
  readonly uploadAttempts: number;
  readonly clientUuid?: string;
  /** When its creation last left, and ended unanswered (ms since the epoch). */
  readonly creationSentAt?: number;
  readonly creationEndedAt?: number;
}

/**
 * `note('a')` is a pending note with text "a" at time 0. It has no `remoteId` and no `clientUuid`,
 * as before any sending.
 */
export const note = (id: string, text = id, at = 0): Note => ({
  id,
  company: 1,
  text,
  at,
  syncStatus: DELIVERY.pending,
  uploadAttempts: 0,
});

const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
/**
 * Carries a request but no response, which is how axios reports a connection that broke; `reply`
 * carries a response with a status.
 */
export const noReply = () => new AxiosError('socket hang up', 'ECONNRESET', config, {});
export const reply = (status: number, message = 'Rifiutato') =>
  new AxiosError(
    `status ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      data: { message },
      headers: {},
      config,
    },
  );

/** What one request meets: answered, no answer and not stored, stored with the answer lost,
 * answered "no" (`refuse`, `gone`), or stored later, after the client gave up (`late`). */
export type Fault = 'down' | 'lost' | 'late' | 'refuse' | 'gone';
type Call = 'create' | 'find' | 'remove' | 'list';

interface Row {
  id: number;
  key?: string;
  company: number;
  text: string;
  at: number;
}

/**
 * An in-memory server whose requests all pass through `enter`, which records them, waits on a hold
 * and takes the fault planned for them. Each method then decides what that fault means for its
 * rows. Rows outlive a failed answer, so a test can compare what the client believes with what was
 * stored.
 */
export class FakeNoteServer {
  readonly rows = new Map<number, Row>();
  readonly calls: string[] = [];
  private nextId = 100;
  /**
   * Faults wait in the order they were added, and each is used up by one request of its own call.
   */
  private faults: { call: Call; fault: Fault }[] = [];
  private late: (() => void)[] = [];
  /**
   * `release` stays undefined until a request has arrived at the hold and is waiting.
   */
  private holds: { call: Call; release?: () => void }[] = [];

  fail(call: Call, fault: Fault): void {
    this.faults.push({ call, fault });
  }

  /** The next request of `call` waits until `release()`. */
  hold(call: Call): void {
    this.holds.push({ call });
  }

  release(): void {
    for (const held of this.holds) held.release?.();
    // Holds that no request has reached yet stay in place for the next one; only those just
    // released are dropped.
    this.holds = this.holds.filter((held) => held.release === undefined);
  }

  /** The creations that came in before the client gave up are stored now. */
  finishLate(): void {
    // Goes through `store`, so a creation that was meanwhile repeated with the same key does not
    // give a second row.
    for (const store of this.late) store();
    this.late = [];
  }

  texts(): string[] {
    // Sorted, so a test need not depend on the order in which the notes arrived.
    return [...this.rows.values()].map((row) => row.text).sort();
  }

  private async enter(call: Call): Promise<Fault | undefined> {
    this.calls.push(call);
    // A hold already taken is skipped, so one hold stops one request and a second request of the
    // same call goes on.
    const held = this.holds.find((h) => h.call === call && h.release === undefined);
    // The promise body runs at once, so the hold counts as taken before any other request can
    // enter.
    if (held) await new Promise<void>((resolve) => (held.release = resolve));
    // Looked up after the wait, so a fault added while the request is held still strikes it.
    const index = this.faults.findIndex((f) => f.call === call);
    if (index < 0) return undefined;
    return this.faults.splice(index, 1)[0].fault;
  }

  private store(n: Note, key: string): Row {
    // The key makes a creation repeatable: a second one with the same key gets the first row back,
    // with its id and its original text.
    const existing = [...this.rows.values()].find((row) => row.key === key);
    if (existing) return existing;
    const row = { id: this.nextId++, key, company: n.company, text: n.text, at: n.at };
    this.rows.set(row.id, row);
    return row;
  }

  async create(n: Note, key: string): Promise<JsonMap> {
    const fault = await this.enter('create');
    if (fault === 'down') throw noReply();
    if (fault === 'refuse') throw reply(422);
    if (fault === 'late') {
      // Nothing is in `rows` yet, so a `find` right after this answers 404 until `finishLate`
      // runs.
      this.late.push(() => this.store(n, key));
      throw noReply();
    }
    const row = this.store(n, key);
    // Thrown after storing: the client sees the same error as for `down`, but the row exists and
    // `find` can return it.
    if (fault === 'lost') throw noReply();
    return { ...row };
  }

  async find(key: string): Promise<JsonMap> {
    const fault = await this.enter('find');
    // A search stores nothing, so these three faults all come down to a missing answer.
    if (fault === 'down' || fault === 'lost' || fault === 'late') throw noReply();
    const row = [...this.rows.values()].find((r) => r.key === key);
    if (!row) throw reply(404, 'Non trovato');
    return { ...row };
  }

  async remove(id: number): Promise<void> {
    const fault = await this.enter('remove');
    if (fault === 'down') throw noReply();
    if (fault === 'refuse') throw reply(403, 'Non puoi eliminarlo');
    // `gone` answers 404 but leaves the row where it is; only a removal that passes this line
    // deletes it.
    if (!this.rows.has(id) || fault === 'gone') throw reply(404, 'Non trovato');
    this.rows.delete(id);
    if (fault === 'lost') throw noReply();
  }

  async list(company: number): Promise<JsonMap[]> {
    const fault = await this.enter('list');
    // For a listing, every kind of fault means no answer.
    if (fault !== undefined) throw noReply();
    return [...this.rows.values()].filter((r) => r.company === company).map((r) => ({ ...r }));
  }
}

/** The kind: a note is text on a company's board, sent once, listed back. */
export function noteKind(server: FakeNoteServer, cleaned: string[] = []): RecordKind<Note> {
  return {
    name: 'notes',
    icon: '📝',
    stored: {
      key: 'notes',
      unreadablePrefix: 'notes_unreadable_',
      read: (element) => {
        const json = element as JsonMap;
        // The local id is the one field without a default. `{ id: 'a' }` alone reads as a pending
        // note of company 0 with empty text and no attempts.
        if (typeof json.id !== 'string') throw new TypeError('"id" is missing');
        return {
          id: json.id,
          company: optInt(json, 'company') ?? 0,
          text: optString(json, 'text') ?? '',
          at: optInt(json, 'at') ?? 0,
          remoteId: optInt(json, 'remoteId'),
          syncStatus: optString(json, 'syncStatus') ?? DELIVERY.pending,
          uploadAttempts: optInt(json, 'uploadAttempts') ?? 0,
          clientUuid: optString(json, 'clientUuid'),
          creationSentAt: optInt(json, 'creationSentAt'),
          creationEndedAt: optInt(json, 'creationEndedAt'),
        };
      },
      write: (n) => ({ ...n }),
    },
    phases: ['upload', 'deletions', 'listing'],
    automaticCounts: true,
    marksSending: true,
    filesGoOnDelete: false,
    id: (n) => n.id,
    remoteId: (n) => n.remoteId,
    status: (n) => n.syncStatus,
    attempts: (n) => n.uploadAttempts,
    company: (n) => n.company,
    creationKey: (n) => n.clientUuid,
    keyStored: (n) => n.clientUuid !== undefined,
    // Fields missing from `change` keep their value. An `uploadAttempts` of 0 is applied, since
    // `??` passes over only null and undefined; for the same reason a field cannot be cleared this
    // way.
    withDelivery: (n, change) => ({
      ...n,
      syncStatus: change.syncStatus ?? n.syncStatus,
      uploadAttempts: change.uploadAttempts ?? n.uploadAttempts,
      remoteId: change.remoteId ?? n.remoteId,
      clientUuid: change.creationKey ?? n.clientUuid,
      creationSentAt: change.creationSentAt?.getTime() ?? n.creationSentAt,
      creationEndedAt: change.creationEndedAt?.getTime() ?? n.creationEndedAt,
    }),
    // Turns the stored milliseconds back into dates, the reverse of `withDelivery`; a time of 0 is
    // still a time, hence the comparison with undefined.
    creationTimes: (n) => ({
      sentAt: n.creationSentAt === undefined ? undefined : new Date(n.creationSentAt),
      endedAt: n.creationEndedAt === undefined ? undefined : new Date(n.creationEndedAt),
    }),
    // An id passed in wins over the note's own, so a creation found on the server late can still
    // be deleted there.
    tombstone: (n, remoteId) => ({
      ...n,
      remoteId: remoteId ?? n.remoteId,
      syncStatus: 'pending_delete',
    }),
    cleanup: async (n) => {
      // Lets a test see which notes were cleaned up, and in what order.
      cleaned.push(n.id);
    },
    prepare: async () => undefined,
    create: (n, key) => server.create(n, key),
    findCreated: (_n, key) => server.find(key),
    remove: (remoteId) => server.remove(remoteId),
    list: (company) => server.list(company),
    // The server's id goes to `remoteId` and the local `id` stays: note "a" stored as row 100
    // remains "a" with `remoteId` 100.
    withCreated: (n, answer) => ({
      ...n,
      remoteId: optInt(answer, 'id'),
      syncStatus: DELIVERY.synced,
      uploadAttempts: 0,
    }),
    // A note known only from the server gets a local id made from the row's, so row 100 becomes
    // `remote-100` in every listing.
    fromListing: (json, company) => ({
      id: `remote-${String(json.id)}`,
      company: optInt(json, 'company') ?? company,
      text: optString(json, 'text') ?? '',
      at: optInt(json, 'at') ?? 0,
      remoteId: optInt(json, 'id'),
      syncStatus: DELIVERY.synced,
      uploadAttempts: 0,
    }),
    // `server` is here the listed note, not the fake server. Its content wins, while the local id
    // and creation key are kept so that the note remains the same record; the creation times are
    // not carried over.
    mergeListed: (local, server, status) => ({
      ...server,
      id: local.id,
      clientUuid: local.clientUuid,
      syncStatus: status,
      uploadAttempts: 0,
    }),
    // Newest first: for times 5 and 9 the difference puts 9 ahead.
    order: (a, b) => b.at - a.at,
  };
}
