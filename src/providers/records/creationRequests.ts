import { errorText } from '../../core/AppException';
import { logger } from '../../core/logger';
import { classifyApiFailure } from '../../services/apiFailure';
import type { DeletionParts } from './engineParts';
import type { DeliveryChange } from './recordKind';
import type { SessionWork } from './sessionWork';

/** What keeping a creation's request times needs: the record's list and the silence window. */
export type CreationParts<R> = Pick<DeletionParts<R>, 'kind' | 'list' | 'silence'>;

/**
 * The creation requests of one record, as the silence window and a later process must know them:
 * each is told to the window, and the record keeps when the last one left and when one ended
 * without an answer (read at the next start, `CreationSilence.mayArrive`).
 */
export class CreationRequests<R> {
  constructor(
    private readonly parts: CreationParts<R>,
    private readonly id: string,
    private readonly now: () => number,
    private readonly work: SessionWork,
  ) {}

  /** A request is about to leave: the time is stored first, so a kill after it is known. */
  async leaves(): Promise<void> {
    await this.keep({ creationSentAt: new Date(this.now()) });
    this.work.check();
    this.parts.silence.began(this.id);
  }

  /**
   * The request's progress listener. An upload has no overall limit, so its send time bounds
   * nothing while its body is still going; once the body is all sent the server may have it and
   * the request lasts at most the time-out more: that moment is stored as its send time.
   */
  progress(
    onProgress: (done: number, total: number) => void,
  ): (done: number, total: number) => void {
    let whole = false;
    return (done, total) => {
      onProgress(done, total);
      if (whole || !(total > 0) || done < total || !this.work.current) return;
      whole = true;
      this.keep({ creationSentAt: new Date(this.now()) }).catch((error: unknown) => {
        logger.log(`⚠️ ${this.id}: the end of its upload's body not stored: ${errorText(error)}`);
      });
    };
  }

  /**
   * The request ended, with `error` when it failed. Only one left without an answer may still be
   * finished by the server later: its end is stored, and the silence window runs from it.
   */
  async ended(error?: unknown): Promise<void> {
    const answered = error === undefined || classifyApiFailure(error).kind !== 'noReply';
    this.parts.silence.ended(this.id, { answered });
    if (!answered && this.work.current) await this.keep({ creationEndedAt: new Date(this.now()) });
  }

  private async keep(change: DeliveryChange): Promise<void> {
    const { kind, list } = this.parts;
    const current = list.get(this.id);
    if (current !== undefined) await list.update(this.id, kind.withDelivery(current, change));
  }
}
