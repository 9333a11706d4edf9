/*
 * Exposes the lookup service over HTTP: a read of each platform's state and a query that runs a
 * lookup. Both handlers hand the request's service context to the service and return its answer,
 * shaped by the declared reply schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import { LookupQueryReply, LookupQueryRequest, LookupStatusReply } from './schemas.js';
import { getLookupStatus, runServerLookup } from './service.js';

/** Server-side lookup on external parts platforms, under `/api/price-sources/server`. */
export const lookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/status', { schema: { response: { 200: LookupStatusReply } } }, async (request) =>
    getLookupStatus(serviceContext(request)),
  );

  // Unlike the status read, this changes data: a successful call uses up one of the day's lookups,
  // and repeating it counts again.
  app.post(
    '/query',
    {
      config: { failures: ['not_found', 'too_many', 'peer_failed', 'peer_timed_out'] },
      schema: { body: LookupQueryRequest, response: { 200: LookupQueryReply } },
    },
    async (request) => runServerLookup(serviceContext(request), request.body),
  );
};
