/*
 * Binds two HTTP endpoints to the price query service, with schemas describing the body and the
 * replies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import { PriceQueryReply, PriceQueryRequest, ProvidersReply } from '../pricing/schemas.js';
import { listPriceProviders, queryPrices } from './service.js';

/** Candidate prices and the shop's price sources, under `/api/price-sources`. */
export const priceSourceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The shop is taken from the staff in the request's context, not from the body.
  app.post(
    '/query',
    {
      config: { failures: ['not_found'] },
      schema: { body: PriceQueryRequest, response: { 200: PriceQueryReply } },
    },
    async (request) => queryPrices(serviceContext(request), request.body),
  );

  // Needs no context, since the list is one constant for every shop.
  app.get('/providers', { schema: { response: { 200: ProvidersReply } } }, async () => listPriceProviders());
};
