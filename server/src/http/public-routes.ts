import type { FastifyContextConfig } from 'fastify';
import type { Config } from '../config.js';

const RATE_WINDOW_MS = 60_000;

/** Route options of a login route: reachable without a session, and limited per client address. */
export function publicRouteConfig(config: Config): FastifyContextConfig {
  return { public: true, rateLimit: { max: config.authRateLimit, timeWindow: RATE_WINDOW_MS } };
}
