import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findCatalogItems } from './repo.js';
import { CatalogQuery, CatalogReply } from './schemas.js';

export async function catalogRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/api/operations/catalog',
    { schema: { querystring: CatalogQuery, response: { 200: CatalogReply } } },
    async (request) => findCatalogItems(app.db, request.staff.shopId, request.query.q),
  );
}
