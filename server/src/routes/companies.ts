/*
 * Looks up the signed-in user's companies and sends them in one unpaged answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { companiesOf } from '../db/users.ts';
import { currentUser } from '../http/guards.ts';
import { NO_QUERY } from '../http/validation.ts';
import type { AppContext } from '../context.ts';
import { Companies } from '../schemas/profile.ts';

/** The companies the signed-in user may act for. */
export const companyRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  app.get(
    '/vudizuze/v1/aziende',
    { schema: { ...NO_QUERY, response: { 200: Companies } } },
    async (request) => {
      const items = companiesOf(ctx.db, currentUser(request));
      // The list is complete, so the total is simply its length: three companies give 3, and none
      // give 0.
      return { items, total: items.length };
    },
  );
};
