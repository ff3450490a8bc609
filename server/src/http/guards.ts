/*
 * Decides on arrival whether a request may go on and which user it acts for. An `onRequest` hook
 * looks at the path, then the `x-app-auth` key, then the bearer token, and leaves the user's row
 * on the request, where `currentUser` picks it up. A throw at any step ends the request before its
 * handler runs.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.ts';
import { findUserById, type UserRow } from '../db/users.ts';
import type { TokenService } from '../auth/tokens.ts';
import { ApiError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    authUser?: UserRow;
  }
}

export const REFRESH_PATH = '/simple-jwt-login/v1/auth/refresh';

/**
 * Without the query, exact comparisons still hold: `/?a=1` gives `/`.
 */
export const pathOf = (request: FastifyRequest): string => request.url.split('?')[0] ?? '/';

/** Paths a plain client may reach: the connectivity probe, temporary links and the test hooks. */
function isOpenPath(path: string): boolean {
  return path === '/' || path.startsWith('/files/') || path.startsWith('/__test/');
}

/**
 * `timingSafeEqual` throws on buffers of different lengths; digests are always 32 bytes, whatever
 * key was sent.
 */
const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

function keyMatches(given: string | string[] | undefined, expected: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

export interface GuardOptions {
  appKey: string;
  db: Db;
  tokens: TokenService;
}

/** Every request carries the app's key; everything but sign-in also a valid token. */
export const guards = fp<GuardOptions>(
  async (app, options) => {
    app.addHook('onRequest', async (request) => {
      // A browser's CORS preflight cannot carry the key header, so a refusal here would block the
      // real request too.
      if (request.method === 'OPTIONS') return;
      const path = pathOf(request);
      if (isOpenPath(path)) return;
      if (!keyMatches(request.headers['x-app-auth'], options.appKey)) {
        throw new ApiError(403, 'invalid_app_key', 'Chiave applicazione mancante o non valida');
      }
      if (path.startsWith('/app-auth/') || path === REFRESH_PATH) return;
      const token = bearerToken(request);
      const session = token ? await options.tokens.sessionOf(token) : undefined;
      // Looked up on each request, so a valid token whose user is no longer found also gets 401.
      const user = session && findUserById(options.db, session.userId);
      if (!user) throw new ApiError(401, 'invalid_token', 'Token mancante, scaduto o non valido');
      request.authUser = user;
    });
  },
  { name: 'guards' },
);

/** The signed-in user of a request that passed the guards. */
export function currentUser(request: FastifyRequest): UserRow {
  // Also reached on paths the hook lets through early, where `authUser` is never set.
  if (!request.authUser) throw new ApiError(401, 'invalid_token', 'Token mancante o non valido');
  return request.authUser;
}
