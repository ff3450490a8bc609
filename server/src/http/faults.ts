import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { invalidParam } from './errors.ts';
import { pathOf } from './guards.ts';
import type { JsonObject } from './input.ts';

/**
 * A scheduled fault for requests whose method and path match. Without `after` it acts before the
 * request is handled: wait `delay_ms`, then answer `status` with `body`, or close the connection,
 * or (delay only) carry on. With `after` the request is carried out first and then its answer is
 * replaced by `status` with `body`, or the connection is closed: the answer is lost. With `hold`
 * the request is carried out and its answer held in flight until `release` (or `delay_ms`, at
 * most a minute, has passed), so a test can act while an answer is on its way. With `late` the
 * request is read whole and its connection closed, as when the client gives up on a slow
 * server, and then carried out at `release` (or after `delay_ms`): stored late, answer lost.
 */
export interface FaultSpec {
  method?: string;
  path: string;
  times: number;
  status?: number;
  body?: unknown;
  delay_ms?: number;
  close?: boolean;
  after?: boolean;
  hold?: boolean;
  late?: boolean;
}

const MAX_HOLD_MS = 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    pendingFault?: FaultSpec;
    /** Set from arrival, so a release that comes before the answer is ready still lets it go. */
    heldUntil?: Promise<void>;
  }
}

export function parseFault(raw: JsonObject): FaultSpec {
  const path = raw.path ?? raw.path_prefix;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw invalidParam('"path" deve essere un percorso che inizia con "/"');
  }
  const method = raw.method;
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw invalidParam('"method" non valido');
  }
  const int = (key: string, min: number, max: number): number | undefined => {
    const value = raw[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw invalidParam(`"${key}" deve essere un intero tra ${min} e ${max}`);
    }
    return value;
  };
  const flag = (key: string): boolean => {
    const value = raw[key];
    if (value !== undefined && typeof value !== 'boolean')
      throw invalidParam(`"${key}" deve essere booleano`);
    return value === true;
  };
  const spec: FaultSpec = {
    method: method?.toUpperCase(),
    path,
    times: int('times', 1, 1_000_000) ?? 1,
    status: int('status', 100, 599),
    body: raw.body,
    delay_ms: int('delay_ms', 0, 600_000),
    close: flag('close'),
    after: flag('after') || flag('hold'),
    hold: flag('hold'),
    late: flag('late'),
  };
  if (spec.late && (spec.status !== undefined || spec.close || spec.after)) {
    throw invalidParam('"late" non si combina con "status", "close", "after" o "hold"');
  }
  if (spec.late) return spec;
  if (spec.status === undefined && !spec.close && spec.delay_ms === undefined && !spec.hold) {
    throw invalidParam('Indicare "status", "close" oppure "delay_ms"');
  }
  if (spec.after && !spec.hold && spec.status === undefined && !spec.close) {
    throw invalidParam('Con "after" indicare "status" oppure "close"');
  }
  if (spec.status !== undefined && spec.close) {
    throw invalidParam('"status" e "close" si escludono');
  }
  return spec;
}

/** One answer held in flight, in the order the requests arrived. */
interface HeldAnswer {
  release: () => void;
  /** The request's "X-Test-Request" header, so a test can tell its own requests apart. */
  tag?: string;
  /** False for a hold that ends by itself (`delay_ms`): it stands for a slow line, not a pause. */
  releasable: boolean;
}

export class FaultBook {
  private faults: FaultSpec[] = [];
  private held: HeldAnswer[] = [];
  /** Moves on at every `clear`: a late request held across it is dropped, not carried out. */
  generation = 0;

  /** Resolves when the held answer is released, or after `ms` at the latest. */
  hold(ms: number, tag?: string, releasable = true): Promise<void> {
    return new Promise((resolve) => {
      const entry: HeldAnswer = {
        tag,
        releasable,
        release: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(
        () => {
          this.held = this.held.filter((e) => e !== entry);
          resolve();
        },
        Math.min(ms, MAX_HOLD_MS),
      );
      timer.unref();
      this.held.push(entry);
    });
  }

  /**
   * Lets every held answer go, or the first `count` of those waiting for a release (oldest
   * first); answers how many went.
   */
  release(count?: number): number {
    const going =
      count === undefined ? this.held : this.held.filter((e) => e.releasable).slice(0, count);
    this.held = this.held.filter((e) => !going.includes(e));
    for (const entry of going) entry.release();
    return going.length;
  }

  /** Tags of the requests whose answers wait for a release, oldest first. */
  heldTags(): string[] {
    return this.held.filter((e) => e.releasable).map((e) => e.tag ?? '');
  }

  add(fault: FaultSpec): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
    this.generation += 1;
    this.release();
  }

  list(): readonly FaultSpec[] {
    return this.faults;
  }

  /** Takes one use of the first fault that matches. */
  take(method: string, path: string): FaultSpec | undefined {
    const fault = this.faults.find(
      (f) =>
        f.times > 0 &&
        path.startsWith(f.path) &&
        (f.method === undefined ? method !== 'OPTIONS' : f.method === method),
    );
    if (!fault) return undefined;
    fault.times -= 1;
    this.faults = this.faults.filter((f) => f.times > 0);
    return fault;
  }
}

function faultBody(fault: FaultSpec): unknown {
  return (
    fault.body ?? {
      code: 'simulated_fault',
      message: 'Errore simulato',
      data: { status: fault.status },
    }
  );
}

/** A fault's body as the test wrote it: the route's answer schema is for its own answers. */
function sendAsWritten(reply: FastifyReply, body: unknown): FastifyReply {
  if (typeof body === 'string') return reply.send(body);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/**
 * The request as the client sent it, read whole; its connection is then closed without an
 * answer, and once `wait` is over the request goes on from the copy, as a server that carries on
 * after the client has gone; false when `wait` says it is dropped instead.
 */
async function carryOnLate(
  request: FastifyRequest,
  wait: () => Promise<boolean>,
): Promise<boolean> {
  const original = request.raw;
  const chunks: Buffer[] = [];
  for await (const chunk of original) chunks.push(chunk as Buffer);
  const { remoteAddress, remotePort } = original.socket;
  original.socket.destroy();
  if (!(await wait())) return false;
  const copy = Readable.from([Buffer.concat(chunks)]) as unknown as IncomingMessage;
  Object.assign(copy, {
    headers: original.headers,
    rawHeaders: original.rawHeaders,
    method: original.method,
    url: original.url,
    httpVersion: original.httpVersion,
    socket: { remoteAddress, remotePort, setTimeout: () => undefined, destroy: () => undefined },
  });
  (request as { raw: IncomingMessage }).raw = copy;
  return true;
}

export function registerFaults(app: FastifyInstance, book: FaultBook): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__test/')) return;
    const fault = book.take(request.method, pathOf(request));
    if (!fault) return;
    if (fault.late) {
      const tag = request.headers['x-test-request'];
      request.raw.socket.setTimeout(0);
      const generation = book.generation;
      const carriedOn = await carryOnLate(request, async () => {
        await book.hold(
          fault.delay_ms ?? MAX_HOLD_MS,
          typeof tag === 'string' ? tag : undefined,
          fault.delay_ms === undefined,
        );
        // Cleared meanwhile (a reset between tests): what was late never lands.
        return book.generation === generation;
      });
      if (!carriedOn) {
        reply.hijack();
        return reply;
      }
      return;
    }
    // A fault plays a slow server; the idle time-out is there for slow clients.
    if (fault.delay_ms || fault.hold) request.raw.socket.setTimeout(0);
    if (fault.delay_ms && !fault.hold) await sleep(fault.delay_ms);
    if (fault.hold) {
      const tag = request.headers['x-test-request'];
      request.heldUntil = book.hold(
        fault.delay_ms ?? MAX_HOLD_MS,
        typeof tag === 'string' ? tag : undefined,
        fault.delay_ms === undefined,
      );
    }
    if (fault.after) {
      request.pendingFault = fault;
      return;
    }
    if (fault.close) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== undefined)
      return sendAsWritten(reply.code(fault.status), faultBody(fault));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = request.pendingFault;
    if (!fault) return payload;
    request.pendingFault = undefined;
    if (request.heldUntil) {
      await request.heldUntil;
      if (fault.status === undefined && !fault.close) return payload;
    }
    if (fault.close) {
      request.raw.socket.destroy();
      return payload;
    }
    if (payload && typeof (payload as { destroy?: unknown }).destroy === 'function') {
      (payload as { destroy: () => void }).destroy();
    }
    reply.code(fault.status ?? 500);
    const body = faultBody(fault);
    if (typeof body === 'string') return body;
    reply.header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify(body);
  });
}

/** The fault book's hooks, on every route. */
export const faults = fp<{ book: FaultBook }>(async (app, { book }) => registerFaults(app, book), {
  name: 'faults',
});
