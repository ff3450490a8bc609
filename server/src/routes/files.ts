import { createReadStream, existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ApiError, notFound } from '../http/errors.ts';
import { queryObject } from '../http/input.ts';
import { anyText, query } from '../http/schemas.ts';
import type { AppContext } from '../context.ts';

/** Temporary links: a plain GET with no app headers, valid only as signed and until it expires. */
export function registerFiles(app: FastifyInstance, ctx: AppContext): void {
  // A link altered in any way is one that was never given out.
  const linkSchema = {
    schema: {
      params: { type: 'object', properties: { fileId: anyText }, required: ['fileId'] },
      querystring: query({ expires: anyText, signature: anyText }),
    },
    schemaErrorFormatter: () => notFound('Link non valido'),
  };
  app.get<{ Params: { fileId: string } }>('/files/:fileId', linkSchema, async (request, reply) => {
    const query = queryObject(request.query);
    const check = ctx.links.check(request.params.fileId, query.expires, query.signature);
    if (check === 'invalid') throw notFound('Link non valido');
    if (check === 'expired') throw new ApiError(410, 'link_expired', 'Link scaduto');
    const file = ctx.files.get(request.params.fileId);
    const diskPath = file && ctx.files.diskPath(file);
    // A row whose bytes were lost (reported at start-up) is a missing file, not a server fault.
    if (!file || !diskPath || !existsSync(diskPath)) throw notFound('File non trovato');
    return reply
      .header('content-type', file.mime_type)
      .header('content-length', String(file.size_bytes))
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(diskPath));
  });
}
