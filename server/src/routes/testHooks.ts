/*
 * Lets automated tests steer and inspect the running server through routes under `/__test/`. Most
 * handlers are thin calls into services held in `ctx`, such as the outbox, the clock and the fault
 * book, and report the outcome. Seeding is different: it writes rows into `interactions` directly.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { parseFault } from '../http/faults.ts';
import { localDateTime } from '../db/seed.ts';
import type { AppContext } from '../context.ts';
import { NO_QUERY } from '../http/validation.ts';
import {
  ClockAnswer,
  ClockBody,
  Done,
  FaultsAnswer,
  FaultsBody,
  Held,
  OutboxAnswer,
  ReleaseBody,
  Released,
  SeedBody,
  Seeded,
  Transcribed,
} from '../schemas/testHooks.ts';

/**
 * `reset` is supplied by whoever registers the routes; its hook awaits it, so the answer comes
 * only once the reset has finished.
 */
export interface TestHookOptions {
  ctx: AppContext;
  reset: () => Promise<void>;
}

const answers = <T>(answer: T) => ({ response: { 200: answer } });

/** Hooks for automated tests; registered only when test hooks are switched on. */
export const testHookRoutes: FastifyPluginAsyncTypebox<TestHookOptions> = async (
  app,
  { ctx, reset },
) => {
  app.get('/__test/outbox', { schema: { ...NO_QUERY, ...answers(OutboxAnswer) } }, async () => ({
    items: ctx.outbox.items(),
  }));

  app.post('/__test/reset', { schema: { ...NO_QUERY, ...answers(Done) } }, async () => {
    await reset();
    return { ok: true } as const;
  });

  app.post(
    '/__test/transcribe',
    { schema: { ...NO_QUERY, ...answers(Transcribed) } },
    async () => ({
      ok: true as const,
      transcribed: await ctx.transcriptions.finishAll(),
    }),
  );

  // A long history in one step: `count` transcribed messages of `user_id` in `azienda_id`, one a
  // minute going back from an hour before the oldest one there, "{n}" in `text` numbering them
  // from the newest (1).
  app.post(
    '/__test/seed-interactions',
    { schema: { body: SeedBody, ...answers(Seeded) } },
    async (request) => {
      const { azienda_id: aziendaId, user_id: userId, count } = request.body;
      // Missing and null both fall back to the default text; an empty text is kept and seeds empty
      // messages.
      const template = request.body.text ?? 'Messaggio numero {n}';
      // MIN without GROUP BY gives one row even when nothing matches, with `oldest` null, so `get`
      // has a row to destructure. It looks at the company's messages from all users.
      const { oldest } = ctx.db
        .prepare(`SELECT MIN(sort_ms) AS oldest FROM interactions WHERE azienda_id = ?`)
        .get(aziendaId) as { oldest: number | null };
      // With the oldest message at 10:00 the seeded ones start at 09:00 and go back, so seeding
      // again lands behind the first batch. A company with no messages counts from the current
      // clock.
      const startMs = (oldest ?? ctx.clock.now()) - 3600_000;
      const now = ctx.clock.nowIso();
      const insert = ctx.db.prepare(
        `INSERT INTO interactions (azienda_id, user_id, client_created_at, created_at, sort_ms,
           updated_at, testo, trascrizione_originale, stato)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'trascritto')`,
      );
      // One transaction means that a failed row leaves none behind, and that up to 20,000 inserts
      // share a single commit.
      ctx.db.transaction(() => {
        for (let n = 1; n <= count; n++) {
          // n = 1 falls on `startMs` itself, n = 61 an hour earlier.
          const ms = startMs - (n - 1) * 60_000;
          const created = localDateTime(ms);
          const text = template.replaceAll('{n}', String(n));
          insert.run(aziendaId, userId, created, created, ms, now, text, text);
        }
      })();
      return { ok: true as const, seeded: count };
    },
  );

  app.post(
    '/__test/clock',
    { schema: { body: ClockBody, ...answers(ClockAnswer) } },
    async (request) => {
      ctx.clock.setOffsetSec(request.body.offset_sec);
      // Both values are read back from the clock after the change, so `now` already includes the
      // new offset.
      return { ok: true as const, offset_sec: ctx.clock.offsetSec(), now: ctx.clock.nowIso() };
    },
  );

  app.post(
    '/__test/faults',
    { schema: { body: FaultsBody, ...answers(FaultsAnswer) } },
    async (request) => {
      const { body } = request;
      // A single fault is treated as a list of one. The whole list is parsed before the first is
      // added, so a fault that throws in parsing leaves the book unchanged.
      const faults = (Array.isArray(body) ? body : [body]).map(parseFault);
      for (const fault of faults) ctx.faults.add(fault);
      return { ok: true as const, faults: [...ctx.faults.list()] };
    },
  );

  // Without a body every held answer goes; `count` lets that many go, oldest first.
  app.post(
    '/__test/release',
    { schema: { body: ReleaseBody, ...answers(Released) } },
    async (request) => ({ ok: true as const, released: ctx.faults.release(request.body?.count) }),
  );

  app.get('/__test/held', { schema: { ...NO_QUERY, ...answers(Held) } }, async () => ({
    held: ctx.faults.heldTags(),
  }));

  app.delete('/__test/faults', { schema: { ...NO_QUERY, ...answers(Done) } }, async () => {
    ctx.faults.clear();
    return { ok: true as const };
  });
};
