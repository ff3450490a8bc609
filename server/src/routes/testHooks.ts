import type { FastifyInstance } from 'fastify';
import { parseFault } from '../http/faults.ts';
import { invalidParam } from '../http/errors.ts';
import { intText, jsonObject, optionalText } from '../http/input.ts';
import { localDateTime } from '../db/seed.ts';
import type { AppContext } from '../context.ts';
import { jsonBody, query } from '../http/schemas.ts';

// The members are checked by the hooks themselves, with their own messages.
const OBJECT_BODY = { schema: { body: jsonBody({}) } };
const NO_INPUT = { schema: { querystring: query({}) } };

/** Hooks for automated tests; registered only when test hooks are switched on. */
export function registerTestHooks(
  app: FastifyInstance,
  ctx: AppContext,
  reset: () => Promise<void>,
): void {
  app.get('/__test/outbox', NO_INPUT, async () => ({ items: ctx.outbox.items() }));

  app.post('/__test/reset', NO_INPUT, async () => {
    await reset();
    return { ok: true };
  });

  app.post('/__test/transcribe', NO_INPUT, async () => ({
    ok: true,
    transcribed: await ctx.transcriptions.finishAll(),
  }));

  // A long history in one step: `count` transcribed messages of `user_id` in `azienda_id`, one a
  // minute going back from an hour before the oldest one there, "{n}" in `text` numbering them
  // from the newest (1).
  app.post('/__test/seed-interactions', OBJECT_BODY, async (request) => {
    const body = jsonObject(request.body);
    const int = (key: string, max?: number) =>
      intText(String(body[key] ?? ''), key, { min: 1, max });
    const aziendaId = int('azienda_id');
    const userId = int('user_id');
    const count = int('count', 20_000);
    const template = optionalText(body, 'text', 2_000) ?? 'Messaggio numero {n}';
    const { oldest } = ctx.db
      .prepare(`SELECT MIN(sort_ms) AS oldest FROM interactions WHERE azienda_id = ?`)
      .get(aziendaId) as { oldest: number | null };
    const startMs = (oldest ?? ctx.clock.now()) - 3600_000;
    const now = ctx.clock.nowIso();
    const insert = ctx.db.prepare(
      `INSERT INTO interactions (azienda_id, user_id, client_created_at, created_at, sort_ms,
         updated_at, testo, trascrizione_originale, stato)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'trascritto')`,
    );
    ctx.db.transaction(() => {
      for (let n = 1; n <= count; n++) {
        const ms = startMs - (n - 1) * 60_000;
        const created = localDateTime(ms);
        const text = template.replaceAll('{n}', String(n));
        insert.run(aziendaId, userId, created, created, ms, now, text, text);
      }
    })();
    return { ok: true, seeded: count };
  });

  app.post('/__test/clock', OBJECT_BODY, async (request) => {
    const offset = jsonObject(request.body).offset_sec;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) {
      throw invalidParam('"offset_sec" deve essere un numero');
    }
    ctx.clock.setOffsetSec(offset);
    return { ok: true, offset_sec: ctx.clock.offsetSec(), now: ctx.clock.nowIso() };
  });

  app.post(
    '/__test/faults',
    { schema: { body: { type: ['object', 'array'] } } },
    async (request) => {
      const body = request.body;
      const specs = Array.isArray(body) ? body : [body];
      const faults = specs.map((spec) => parseFault(jsonObject(spec)));
      for (const fault of faults) ctx.faults.add(fault);
      return { ok: true, faults: ctx.faults.list() };
    },
  );

  // Without a body every held answer goes; `count` lets that many go, oldest first.
  app.post('/__test/release', OBJECT_BODY, async (request) => {
    const count = jsonObject(request.body).count;
    if (
      count !== undefined &&
      (typeof count !== 'number' || !Number.isInteger(count) || count < 0)
    ) {
      throw invalidParam('"count" deve essere un intero non negativo');
    }
    return { ok: true, released: ctx.faults.release(count) };
  });

  app.get('/__test/held', NO_INPUT, async () => ({ held: ctx.faults.heldTags() }));

  app.delete('/__test/faults', NO_INPUT, async () => {
    ctx.faults.clear();
    return { ok: true };
  });
}
