/*
 * Connects HTTP to the follow-up service: each handler turns the request into a service context,
 * passes it on with the validated input it needs, and returns the result under its 200 schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import { IdempotencyHeaders, idempotentSubmission } from '../http/idempotency.js';
import {
  FollowupListReply,
  FollowupParams,
  ScriptReply,
  ScriptRequest,
  SendReply,
  SendRequest,
} from './schemas.js';
import { draftFollowupScript, listFollowups, sendFollowup } from './service.js';

/** The follow-up list, drafting and sending under `/api/quote-followup`. */
export const followupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/list', { schema: { response: { 200: FollowupListReply } } }, async (request) => ({
    rows: await listFollowups(serviceContext(request)),
  }));

  // Unlike sending, drafting takes no idempotency headers and declares `conflict` as its only
  // failure.
  app.post(
    '/:id/script',
    {
      config: { failures: ['conflict'] },
      schema: { params: FollowupParams, body: ScriptRequest, response: { 200: ScriptReply } },
    },
    async (request) => draftFollowupScript(serviceContext(request), request.params.id),
  );

  // The spread comes first, so `config` and `schema` below replace any same-named keys it brings;
  // they are not merged with them.
  app.post(
    '/:id/send',
    {
      ...idempotentSubmission,
      config: { failures: ['conflict', 'rule_refused'] },
      schema: {
        headers: IdempotencyHeaders,
        params: FollowupParams,
        body: SendRequest,
        response: { 200: SendReply },
      },
    },
    async (request) => sendFollowup(serviceContext(request), request.params.id, request.body),
  );
};
