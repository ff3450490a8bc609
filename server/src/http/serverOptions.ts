import { randomUUID } from 'node:crypto';
import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import { AJV_OPTIONS } from './validation.ts';

/** How long a client may take; a connection that breaks them is closed. */
export interface Timeouts {
  /** No byte in either direction for this long (also an idle kept-alive connection). */
  idleMs: number;
  /** The request line and headers must have arrived within this. */
  headersMs: number;
  /** The whole request, body included: generous, for 100 MB over a slow field line. */
  requestMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** How often Node looks for requests past `headersMs` or `requestMs`. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  idleMs: 30_000,
  headersMs: 15_000,
  requestMs: 15 * 60_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
};

/** Members whose values never reach the log, wherever they appear. */
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers["x-app-auth"]',
  'req.headers.cookie',
  'password',
  'code',
  'jwt',
  'JWT',
  'token',
  '*.password',
  '*.code',
  '*.jwt',
  '*.JWT',
  '*.token',
  '*.challenge_id',
  '*.temporary_link',
  '*.download_url',
];

/** Query members that make an address a credential (temporary links). */
const SECRET_QUERY = /([?&](?:signature|expires|JWT|token)=)[^&]*/gi;

export const redactUrl = (url: string): string => url.replace(SECRET_QUERY, '$1[redatto]');

export interface LogOptions {
  level: string;
  /** Where the JSON lines go; standard output when absent. */
  stream?: { write(line: string): void };
}

/** Fastify's own settings: time-outs, request ids and the redacted pino log. */
export function fastifyOptions(timeouts: Timeouts, log: LogOptions): FastifyHttpOptions<Server> {
  return {
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    genReqId: () => randomUUID(),
    ajv: AJV_OPTIONS,
    logger: {
      level: log.level,
      ...(log.stream ? { stream: log.stream } : {}),
      redact: { paths: SECRET_PATHS, censor: '[redatto]' },
      serializers: {
        req: (request: { method?: string; url?: string; ip?: string }) => ({
          method: request.method,
          url: redactUrl(request.url ?? ''),
          remoteAddress: request.ip,
        }),
      },
    },
  };
}
