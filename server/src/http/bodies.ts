import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, badRequest, invalidParam } from './errors.ts';
import { NO_QUERY } from './validation.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart form itself; every other route takes JSON or nothing. */
    formBody?: boolean;
  }
}

/**
 * Route options of the upload routes. Their multipart fields are read and checked as a stream
 * (`readForm`), so that a file goes to disk and never into memory; only the query and the answer
 * are schemas.
 */
export const FORM_BODY = { config: { formBody: true }, schema: NO_QUERY };

const JSON_TYPE = /^application\/json\s*(;|$)/i;

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (!!length && length !== '0');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/** With the u flag, a surrogate pair is one code point: only lone halves match. */
const LONE_SURROGATE = /\p{Cs}/u;
const notUnicode = (): ApiError =>
  invalidParam('Il testo contiene caratteri non validi (Unicode non ben formato)');

/**
 * JSON bodies; an empty body (as some clients send on PATCH and DELETE) means none. Text that
 * is not well-formed Unicode is refused rather than stored with replacement characters.
 */
function parseJson(
  _request: unknown,
  body: Buffer,
  done: (error: Error | null, value?: unknown) => void,
): void {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    return done(notUnicode());
  }
  if (text.trim() === '') return done(null, undefined);
  let wellFormed = true;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, member: unknown) => {
      if (LONE_SURROGATE.test(key) || (typeof member === 'string' && LONE_SURROGATE.test(member))) {
        wellFormed = false;
      }
      return member;
    });
  } catch {
    return done(badRequest('JSON non valido nel corpo della richiesta'));
  }
  return wellFormed ? done(null, value) : done(notUnicode());
}

/**
 * Request bodies of every route: JSON through the strict parser above, and anything else refused
 * before it is read unless the route reads a form itself (a JSON route given a form or text would
 * otherwise read no members and answer as if it had done the change).
 */
export const bodyTypes = fp(
  async (app) => {
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJson);
    app.addHook('onRequest', async (request) => {
      if (request.is404 || request.routeOptions.config.formBody || !hasBody(request)) return;
      if (!JSON_TYPE.test(request.headers['content-type'] ?? '')) {
        throw new ApiError(
          415,
          'unsupported_media_type',
          'Il corpo della richiesta deve essere JSON (Content-Type: application/json)',
        );
      }
    });
  },
  { name: 'body-types' },
);
