/*
 * Registers one GET route that passes the session's service context and the optional search text
 * to the catalogue search, which reads only the staff member's own shop.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import { CatalogQuery, CatalogReply } from './schemas.js';
import { searchCatalog } from './service.js';

/** The shop's catalogue, under `/api/operations`. */
export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/catalog',
    { schema: { querystring: CatalogQuery, response: { 200: CatalogReply } } },
    async (request) => searchCatalog(serviceContext(request), request.query.q),
  );
};
