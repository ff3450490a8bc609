/*
 * Uploaded recordings wait here until their due time, then go through the transcriber, and the
 * result is written back to the interaction's row. New uploads and rows left waiting both get a
 * timer, and the timers and finishAll meet in finish, which keeps one run per interaction. The
 * database holds the due time, while the two maps live only as long as the process.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { PROCESSING_STATES, findInteraction } from '../db/interactions.ts';
import type { FileStore } from '../files/fileStore.ts';
import type { Transcriber } from './transcriber.ts';

/**
 * Transcribes uploaded recordings some time after they arrive. The due time is kept in the
 * database, so a restart picks up what was waiting.
 */
export class TranscriptionQueue {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  private readonly running = new Map<number, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly files: FileStore,
    private readonly transcriber: Transcriber,
    private readonly clock: Clock,
    private readonly delayMs: number,
    private readonly print: (line: string) => void,
  ) {}

  /** Marks an interaction as waiting and starts its timer. */
  enqueue(id: number): void {
    const due = Date.now() + this.delayMs;
    this.db.prepare(`UPDATE interactions SET transcribe_due_at_ms = ? WHERE id = ?`).run(due, id);
    this.arm(id, due);
  }

  /**
   * An overdue row gets a delay of zero from arm, so it runs almost at once.
   */
  resumeWaiting(): void {
    const rows = this.db
      .prepare(
        `SELECT id, transcribe_due_at_ms AS due FROM interactions WHERE transcribe_due_at_ms IS NOT NULL`,
      )
      .all() as { id: number; due: number }[];
    for (const row of rows) this.arm(row.id, row.due);
  }

  /** Finishes every interaction still being processed; answers how many were finished. */
  async finishAll(): Promise<number> {
    // The query has two placeholders for the spread PROCESSING_STATES, so that list and the IN
    // clause must change together.
    const ids = (
      this.db
        .prepare(
          `SELECT id FROM interactions WHERE stato IN (?, ?) OR transcribe_due_at_ms IS NOT NULL`,
        )
        .all(...PROCESSING_STATES) as { id: number }[]
    ).map((row) => row.id);
    await Promise.all(ids.map((id) => this.finish(id)));
    return ids.length;
  }

  /**
   * Cancels timers but no running transcription; due times stay in the database for resumeWaiting.
   * Await idle to let running work end.
   */
  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  async idle(): Promise<void> {
    await Promise.all(this.running.values());
  }

  private arm(id: number, due: number): void {
    clearTimeout(this.timers.get(id));
    const timer = setTimeout(() => void this.finish(id), Math.max(0, due - Date.now()));
    // A pending timer does not keep the process alive.
    timer.unref();
    this.timers.set(id, timer);
  }

  finish(id: number): Promise<void> {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    const running = this.running.get(id);
    // A second caller shares the promise of the run under way, so the recording is not transcribed
    // twice at once.
    if (running) return running;
    const work = this.transcribe(id).finally(() => this.running.delete(id));
    this.running.set(id, work);
    return work;
  }

  private async transcribe(id: number): Promise<void> {
    const row = findInteraction(this.db, id);
    if (!row) return;
    const file = this.files.get(row.audio_file_id);
    let text: string | null = row.testo;
    let stato = 'trascritto';
    // Text already on the row skips the transcriber; blank text counts as none.
    if (text === null || text.trim() === '') {
      try {
        if (!file) throw new Error('audio mancante');
        text = await this.transcriber.transcribe({
          filePath: this.files.diskPath(file),
          durationSec: row.durata_secondi,
          sizeBytes: file.size_bytes,
          mimeType: file.mime_type,
        });
      } catch (error) {
        // The failure ends here and is stored as a state, so one bad recording does not reject
        // finishAll.
        this.print(`⚠️ Trascrizione dell'interazione ${id} non riuscita: ${String(error)}`);
        text = null;
        stato = 'errore';
      }
    }
    // The row may have changed (corrected, deleted) while the transcriber ran.
    const now = this.clock.nowIso();
    // The CASE tests see the state at write time: a corrected row keeps its text and state, and a
    // deleted one matches nothing.
    this.db
      .prepare(
        `UPDATE interactions SET
           trascrizione_originale = COALESCE(trascrizione_originale, @text),
           testo = CASE WHEN stato IN ('in_corso', 'caricato') THEN @text ELSE testo END,
           stato = CASE WHEN stato IN ('in_corso', 'caricato') THEN @stato ELSE stato END,
           transcribe_due_at_ms = NULL,
           updated_at = @now
         WHERE id = @id`,
      )
      .run({ id, text, stato, now });
  }
}
