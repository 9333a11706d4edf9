import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import {
  ImportOffersRequest,
  OfferParams,
  OffersQuery,
  OffersReply,
  ScreenshotReply,
  ScreenshotRequest,
  SelectorsReply,
} from './schemas.js';
import { discardOffer, importOffers, listOffers, recognizeScreenshot } from './service.js';

/** The work order's offers from outside platforms and the page capture's configuration, under `/api/price-sources`. */
export const offerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const selectors = app.config.captureSelectors;

  app.post(
    '/offers',
    { schema: { body: ImportOffersRequest, response: { 200: OffersReply } } },
    async (request) => importOffers(serviceContext(request), selectors, request.body),
  );

  app.get(
    '/offers',
    { schema: { querystring: OffersQuery, response: { 200: OffersReply } } },
    async (request) => listOffers(serviceContext(request), request.query.work_order_id),
  );

  app.post('/offers/:id/discard', { schema: { params: OfferParams } }, async (request) => {
    await discardOffer(serviceContext(request), request.params.id);
    return {};
  });

  app.post(
    '/ocr',
    {
      bodyLimit: app.config.mediaBodyLimit,
      schema: { body: ScreenshotRequest, response: { 200: ScreenshotReply } },
    },
    async (request) => recognizeScreenshot(serviceContext(request), selectors, request.body),
  );

  app.get('/selectors', { schema: { response: { 200: SelectorsReply } } }, async () => selectors);
};
