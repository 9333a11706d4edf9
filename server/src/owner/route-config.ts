import type { FastifyContextConfig, FastifyInstance } from 'fastify';

const RATE_WINDOW_MS = 60_000;

/** An owner page call: no staff session, and reachable by anyone with a link, so limited per client address. */
export function openOwnerRoute(app: FastifyInstance): FastifyContextConfig {
  return { public: true, rateLimit: { max: app.config.ownerRateLimit, timeWindow: RATE_WINDOW_MS } };
}
