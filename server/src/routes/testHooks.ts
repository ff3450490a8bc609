import type { FastifyInstance } from 'fastify';
import { parseFault } from '../http/faults.ts';
import { invalidParam } from '../http/errors.ts';
import { jsonObject } from '../http/input.ts';
import type { AppContext } from '../context.ts';

/** Hooks for automated tests; registered only when test hooks are switched on. */
export function registerTestHooks(
  app: FastifyInstance,
  ctx: AppContext,
  reset: () => Promise<void>,
): void {
  app.get('/__test/outbox', async () => ({ items: ctx.outbox.items() }));

  app.post('/__test/reset', async () => {
    await reset();
    return { ok: true };
  });

  app.post('/__test/transcribe', async () => ({
    ok: true,
    transcribed: await ctx.transcriptions.finishAll(),
  }));

  app.post('/__test/clock', async (request) => {
    const offset = jsonObject(request.body).offset_sec;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) {
      throw invalidParam('"offset_sec" deve essere un numero');
    }
    ctx.clock.setOffsetSec(offset);
    return { ok: true, offset_sec: ctx.clock.offsetSec(), now: ctx.clock.nowIso() };
  });

  app.post('/__test/faults', async (request) => {
    const body = request.body;
    const specs = Array.isArray(body) ? body : [body];
    const faults = specs.map((spec) => parseFault(jsonObject(spec)));
    for (const fault of faults) ctx.faults.add(fault);
    return { ok: true, faults: ctx.faults.list() };
  });

  app.post('/__test/release', async () => ({ ok: true, released: ctx.faults.release() }));

  app.delete('/__test/faults', async () => {
    ctx.faults.clear();
    return { ok: true };
  });
}
