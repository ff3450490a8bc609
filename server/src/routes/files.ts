import { createReadStream, existsSync } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, notFound } from '../http/errors.ts';
import { query } from '../http/validation.ts';
import type { AppContext } from '../context.ts';

/** Temporary links: a plain GET with no app headers, valid only as signed and until it expires. */
export const fileRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  // A link altered in any way is one that was never given out.
  const linkSchema = {
    schema: {
      params: Type.Object({ fileId: Type.String() }),
      querystring: query({ expires: Type.String(), signature: Type.String() }),
    },
    schemaErrorFormatter: () => notFound('Link non valido'),
  };
  app.get('/files/:fileId', linkSchema, async (request, reply) => {
    const { fileId } = request.params;
    const check = ctx.links.check(fileId, request.query.expires, request.query.signature);
    if (check === 'invalid') throw notFound('Link non valido');
    if (check === 'expired') throw new ApiError(410, 'link_expired', 'Link scaduto');
    const file = ctx.files.get(fileId);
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
};
