/*
 * Connects the owner page's HTTP calls to the functions that answer them. Each handler builds a
 * public context from the request and passes on the token from the path, with the body or its
 * opt-out flag where there is one. The schemas check params and body before a handler runs.
 * Reading and opting out share the `open` config; confirm and reject share `answer`, which adds
 * the two failure kinds.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyContextConfig } from 'fastify';
import { publicContext } from '../context.js';
import { ownerInbox, setOwnerOptOut } from '../followup/inbox.js';
import { OwnerInboxReply, OwnerOptOutReply, OwnerOptOutRequest } from '../followup/schemas.js';
import {
  OWNER_CONFIRM_BODY_LIMIT,
  OwnerAnswerReply,
  OwnerConfirmRequest,
  OwnerPageReply,
  OwnerRejectRequest,
  OwnerTokenParams,
} from './schemas.js';
import { confirmByOwner, ownerPage, rejectByOwner } from './service.js';

const RATE_WINDOW_MS = 60_000;

/** The owner page's own calls under `/api/owner`: no staff session, the link's token is the key. */
export const ownerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Reachable by anyone with a link, so each is limited per client address.
  const open: FastifyContextConfig = {
    public: true,
    rateLimit: { max: app.config.ownerRateLimit, timeWindow: RATE_WINDOW_MS },
  };
  // The owner's answer settles the quote version sent, which may since have changed or expired.
  const answer: FastifyContextConfig = { ...open, failures: ['conflict', 'rule_refused'] };

  app.get(
    '/:token',
    { config: open, schema: { params: OwnerTokenParams, response: { 200: OwnerPageReply } } },
    async (request) => ownerPage(publicContext(request), request.params.token),
  );

  // The signature travels as base64, a third longer than its bytes: 1,048,576 bytes become
  // 1,398,102 characters, and 4,096 more make a limit of 1,402,198. Fastify's default of 1 MiB
  // would refuse a full-size signature.
  app.post(
    '/:token/confirm',
    {
      config: answer,
      bodyLimit: OWNER_CONFIRM_BODY_LIMIT,
      schema: { params: OwnerTokenParams, body: OwnerConfirmRequest, response: { 200: OwnerAnswerReply } },
    },
    async (request) => confirmByOwner(publicContext(request), request.params.token, request.body),
  );

  // No body limit of its own, since the schema caps the reason at 200 characters.
  app.post(
    '/:token/reject',
    {
      config: answer,
      schema: { params: OwnerTokenParams, body: OwnerRejectRequest, response: { 200: OwnerAnswerReply } },
    },
    async (request) => rejectByOwner(publicContext(request), request.params.token, request.body),
  );

  app.get(
    '/:token/messages',
    { config: open, schema: { params: OwnerTokenParams, response: { 200: OwnerInboxReply } } },
    async (request) => ownerInbox(publicContext(request), request.params.token),
  );

  app.post(
    '/:token/opt-out',
    {
      config: open,
      schema: { params: OwnerTokenParams, body: OwnerOptOutRequest, response: { 200: OwnerOptOutReply } },
    },
    async (request) => setOwnerOptOut(publicContext(request), request.params.token, request.body.opt_out),
  );
};
