import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import { WorkOrderParams } from '../workorders/schemas.js';
import { SaveQuoteReply, SaveQuoteRequest } from './schemas.js';
import { saveQuote } from './service.js';

/** A work order's quote versions, under `/api/workorders`. */
export const quoteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/quote',
    { schema: { params: WorkOrderParams, body: SaveQuoteRequest, response: { 200: SaveQuoteReply } } },
    async (request) => saveQuote(serviceContext(request), request.params.id, request.body),
  );
};
