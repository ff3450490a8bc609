import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from './errors.ts';
import { pathOf } from './guards.ts';

export interface RefusalOptions {
  /** Prints one short line per expected refusal (the console of `npm start`). */
  print?: (line: string) => void;
}

/** Refusals a client meets in normal use: a token to refresh, a wrong code, bad input, a limit. */
const EXPECTED = new Set([401, 410, 422, 429]);

const statusOf = (error: FastifyError): number =>
  typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
    ? error.statusCode
    : 500;

function errorBody(error: FastifyError, status: number): Record<string, unknown> {
  if (status === 413)
    return { code: 'too_large', message: 'Richiesta troppo grande', data: { status } };
  if (status === 415) {
    return {
      code: 'unsupported_media_type',
      message: 'Tipo di contenuto non supportato',
      data: { status },
    };
  }
  if (status >= 500)
    return { code: 'internal_error', message: 'Errore interno del server', data: { status } };
  return {
    code: 'bad_request',
    message: error.message || 'Richiesta non valida',
    data: { status },
  };
}

/**
 * Every refusal as a JSON error in one shape, and what the console and the log say of it: an
 * expected one is at most a short line, any other is a warning (a server fault an error).
 */
export const refusals = fp<RefusalOptions>(
  async (app, { print }) => {
    const refused = new WeakMap<FastifyRequest, Record<string, unknown>>();

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ApiError) {
        const body = error.body();
        refused.set(request, body);
        return reply.code(error.status).headers(error.headers).send(body);
      }
      const status = statusOf(error);
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      const body = errorBody(error, status);
      refused.set(request, body);
      return reply.code(status).send(body);
    });

    app.setNotFoundHandler((request, reply) => {
      const body = {
        code: 'rest_no_route',
        message: 'Percorso non trovato',
        data: { status: 404 },
      };
      refused.set(request, body);
      return reply.code(404).send(body);
    });

    app.addHook('onResponse', async (request, reply) => {
      const refusal = refused.get(request);
      const status = reply.statusCode;
      if (!refusal || status >= 500) return;
      if (!EXPECTED.has(status)) {
        request.log.warn({ status, refusal: refusal.code }, String(refusal.message));
      } else if (print) {
        print(`${status} ${request.method} ${pathOf(request)}: ${String(refusal.message)}`);
      }
    });
  },
  { name: 'refusals' },
);
