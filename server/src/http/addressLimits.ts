import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { tooManyAttempts } from '../auth/signInLimits.ts';

/**
 * Per-address limits, switched on route by route (`config.rateLimit`). The address is the
 * connection's own: no forwarding header is trusted. `epoch` changes the keys, so that a reset
 * of the test data also forgets the counts.
 */
export const addressLimits = fp<{ epoch: () => number }>(
  async (app, { epoch }) => {
    await app.register(rateLimit, {
      global: false,
      keyGenerator: (request) => `${epoch()}|${request.ip}`,
      errorResponseBuilder: (_request, context) => tooManyAttempts('address', context.ttl / 1000),
    });
  },
  { name: 'address-limits' },
);
