/*
 * Serves the staff side of a work order's quote: saving a version, releasing it from review,
 * confirming it on site, reading its signature and issuing an owner link. Each handler builds the
 * service context from the request and leaves the rules to the quote service. Saving and releasing
 * share one further step: when the service hands back an owner token, the version has gone out,
 * and a text with the link may be queued.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { type ServiceContext, serviceContext } from '../context.js';
import { IdempotencyHeaders, idempotentSubmission } from '../http/idempotency.js';
import { queueOwnerLinkText } from '../owner/notify.js';
import { OWNER_CONFIRM_BODY_LIMIT } from '../owner/schemas.js';
import { ownerLinkUrl } from '../owner/tokens.js';
import { WorkOrderParams } from '../workorders/schemas.js';
import {
  ConfirmQuoteReply,
  ConfirmQuoteRequest,
  OwnerLinkReply,
  QuoteSignatureQuery,
  QuoteSignatureReply,
  ReleaseQuoteReply,
  ReleaseQuoteRequest,
  SaveQuoteReply,
  SaveQuoteRequest,
} from './schemas.js';
import {
  confirmQuoteOnSite,
  issueCopiedOwnerLink,
  quoteSignature,
  releaseQuote,
  saveQuote,
} from './service.js';

/** Where owner links point: the configured public address, else the one this request reached. */
function ownerLinkBase(request: FastifyRequest): string {
  // The request's own protocol and host serve only while no public address is configured.
  return request.server.config.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

/** Queues the owner link's text when a version has just been sent and SMS goes through a gateway. */
async function sendOwnerLink(
  request: FastifyRequest,
  context: ServiceContext,
  workOrderId: string,
  sent: boolean,
): Promise<void> {
  // A version that was not sent gives the owner nothing to open, and in any SMS mode but webhook
  // no text is queued.
  if (!sent || request.server.config.sms.mode !== 'webhook') return;
  const linked = { shopId: context.staff.shopId, workOrderId };
  // Delivery is woken only after a text was really queued; a falsy answer leaves it alone.
  if (await queueOwnerLinkText(context, linked, ownerLinkBase(request))) request.server.wakeSmsDelivery();
}

/** A work order's quote versions, their release, confirmation and owner links, under `/api/workorders`. */
export const quoteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/:id/quote',
    {
      ...idempotentSubmission,
      config: { failures: ['conflict', 'rule_refused'] },
      schema: {
        headers: IdempotencyHeaders,
        params: WorkOrderParams,
        body: SaveQuoteRequest,
        response: { 200: SaveQuoteReply },
      },
    },
    async (request) => {
      const context = serviceContext(request);
      const saved = await saveQuote(context, request.params.id, request.body);
      // This waits until saveQuote has finished, and the presence of a token is what marks the
      // version as sent. The token itself is left out of the reply.
      await sendOwnerLink(request, context, request.params.id, saved.ownerToken !== undefined);
      return saved.result;
    },
  );

  // Unlike saving and confirming, a release takes no idempotency headers, and conflict is the only
  // failure it declares.
  app.post(
    '/:id/quote/review',
    {
      config: { failures: ['conflict'] },
      schema: { params: WorkOrderParams, body: ReleaseQuoteRequest, response: { 200: ReleaseQuoteReply } },
    },
    async (request) => {
      const context = serviceContext(request);
      const { revision, note } = request.body;
      const released = await releaseQuote(context, request.params.id, revision, note);
      // A release can be what sends a held version, so the link text is queued from here as well
      // as from saving.
      await sendOwnerLink(request, context, request.params.id, released.ownerToken !== undefined);
      return { quote_status: released.result };
    },
  );

  // The body limit is the one the owner page's own confirmation uses.
  app.post(
    '/:id/quote/confirm',
    {
      ...idempotentSubmission,
      bodyLimit: OWNER_CONFIRM_BODY_LIMIT,
      config: { failures: ['conflict', 'rule_refused'] },
      schema: {
        headers: IdempotencyHeaders,
        params: WorkOrderParams,
        body: ConfirmQuoteRequest,
        response: { 200: ConfirmQuoteReply },
      },
    },
    async (request) => {
      const { dedup } = await confirmQuoteOnSite(serviceContext(request), request.params.id, request.body);
      // The status is fixed, so a refused confirmation has to leave confirmQuoteOnSite as an
      // error; a normal return is reported as confirmed.
      return { dedup, quote_status: 'confirmed' };
    },
  );

  app.get(
    '/:id/quote/signature',
    {
      schema: {
        params: WorkOrderParams,
        querystring: QuoteSignatureQuery,
        response: { 200: QuoteSignatureReply },
      },
    },
    async (request) => {
      const { revision } = request.query;
      // The revision asked for is echoed, so the caller can tell which version the signature
      // belongs to.
      return {
        revision,
        signature: await quoteSignature(serviceContext(request), request.params.id, revision),
      };
    },
  );

  app.post(
    '/:id/owner-link',
    {
      config: { failures: ['conflict'] },
      schema: { params: WorkOrderParams, response: { 200: OwnerLinkReply } },
    },
    async (request) => {
      const token = await issueCopiedOwnerLink(serviceContext(request), request.params.id);
      // The link goes back to the caller and no text is queued on this path.
      return { url: ownerLinkUrl(ownerLinkBase(request), token) };
    },
  );
};
