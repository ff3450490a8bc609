import type { FastifyInstance } from 'fastify';
import { companiesOf } from '../db/users.ts';
import { currentUser } from '../http/guards.ts';
import { query } from '../http/schemas.ts';
import type { AppContext } from '../context.ts';

export function registerCompanies(app: FastifyInstance, ctx: AppContext): void {
  app.get('/vudizuze/v1/aziende', { schema: { querystring: query({}) } }, async (request) => {
    const items = companiesOf(ctx.db, currentUser(request));
    return { items, total: items.length };
  });
}
