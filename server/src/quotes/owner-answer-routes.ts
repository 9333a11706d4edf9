import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyContextConfig } from 'fastify';
import { publicContext } from '../context.js';
import { openOwnerRoute } from '../owner/route-config.js';
import {
  OWNER_CONFIRM_BODY_LIMIT,
  OwnerAnswerReply,
  OwnerConfirmRequest,
  OwnerRejectRequest,
  OwnerTokenParams,
} from '../owner/schemas.js';
import { confirmByOwner, rejectByOwner } from './owner-answers.js';

/** The owner's answers to the sent quote, under `/api/owner` beside the owner page's other calls. */
export const ownerAnswerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The owner's answer settles the quote version sent, which may since have changed or expired.
  const answer: FastifyContextConfig = { ...openOwnerRoute(app), failures: ['conflict', 'rule_refused'] };

  app.post(
    '/:token/confirm',
    {
      config: answer,
      bodyLimit: OWNER_CONFIRM_BODY_LIMIT,
      schema: { params: OwnerTokenParams, body: OwnerConfirmRequest, response: { 200: OwnerAnswerReply } },
    },
    async (request) => confirmByOwner(publicContext(request), request.params.token, request.body),
  );

  app.post(
    '/:token/reject',
    {
      config: answer,
      schema: { params: OwnerTokenParams, body: OwnerRejectRequest, response: { 200: OwnerAnswerReply } },
    },
    async (request) => rejectByOwner(publicContext(request), request.params.token, request.body),
  );
};
