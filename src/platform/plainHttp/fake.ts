import type { FileStore } from '../files/types';
import type { PlainHttp, PlainHttpResponse, TransferProgress } from './types';

/** What the fake answers for one link: a reply, a failure without a reply, or a function of either. */
export type FakePlainHttpAnswer =
  PlainHttpResponse | Error | (() => PlainHttpResponse | Promise<PlainHttpResponse>);

/**
 * Answers from a table of link → reply or failure; a link not in the table answers 404 with no
 * bytes. `requestedUrls` records every request in order.
 */
export class FakePlainHttp implements PlainHttp {
  readonly answers = new Map<string, FakePlainHttpAnswer>();
  readonly requestedUrls: string[] = [];

  /** `files` receives what `download` writes. */
  constructor(
    table: Record<string, FakePlainHttpAnswer> = {},
    private readonly files?: FileStore,
  ) {
    for (const [url, answer] of Object.entries(table)) this.answers.set(url, answer);
  }

  respond(url: string, answer: FakePlainHttpAnswer): void {
    this.answers.set(url, answer);
  }

  async get(url: string): Promise<PlainHttpResponse> {
    this.requestedUrls.push(url);
    const answer = this.answers.get(url);
    if (answer === undefined) return { status: 404, bytes: new Uint8Array(0) };
    if (answer instanceof Error) throw answer;
    const reply = typeof answer === 'function' ? await answer() : answer;
    return { status: reply.status, bytes: new Uint8Array(reply.bytes) };
  }

  async download(url: string, path: string, onProgress?: TransferProgress): Promise<number> {
    const reply = await this.get(url);
    if (reply.status < 200 || reply.status > 299) return reply.status;
    if (!this.files) throw new Error('FakePlainHttp: no file store to download into');
    onProgress?.(reply.bytes.length, reply.bytes.length);
    await this.files.writeBytes(path, reply.bytes);
    return reply.status;
  }
}
