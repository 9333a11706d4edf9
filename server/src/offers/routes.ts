/*
 * Exposes importing, listing and discarding offers, reading them from a screenshot, and the
 * capture configuration. Each request is checked against its schema, then passed to the service
 * with a context built from that request. One `selectors` object, taken when the plugin registers,
 * serves the import, screenshot and configuration routes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import {
  DiscardOfferReply,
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
  // The work order named in the body or the query may be absent or another shop's.
  const workOrderNamed = { failures: ['not_found'] } as const;

  app.post(
    '/offers',
    { config: workOrderNamed, schema: { body: ImportOffersRequest, response: { 200: OffersReply } } },
    async (request) => importOffers(serviceContext(request), selectors, request.body),
  );

  app.get(
    '/offers',
    { config: workOrderNamed, schema: { querystring: OffersQuery, response: { 200: OffersReply } } },
    async (request) => listOffers(serviceContext(request), request.query.work_order_id),
  );

  app.post(
    '/offers/:id/discard',
    { schema: { params: OfferParams, response: { 200: DiscardOfferReply } } },
    async (request) => {
      // Awaited so that an unknown id rejects the request before the empty success reply is
      // returned.
      await discardOffer(serviceContext(request), request.params.id);
      return {};
    },
  );

  // The image travels as base64 inside the JSON, four characters for every three bytes, hence a
  // body limit of its own. An undecodable image is refused, while an unavailable vision model
  // still answers 200, with status 'failed'.
  app.post(
    '/ocr',
    {
      bodyLimit: app.config.mediaBodyLimit,
      config: { failures: ['not_found', 'rule_refused'] },
      schema: { body: ScreenshotRequest, response: { 200: ScreenshotReply } },
    },
    async (request) => recognizeScreenshot(serviceContext(request), selectors, request.body),
  );

  app.get('/selectors', { schema: { response: { 200: SelectorsReply } } }, async () => selectors);
};
