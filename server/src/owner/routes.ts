/*
 * Exposes the owner page, its message inbox and the opt-out switch over HTTP without a staff
 * session. Each handler passes the public context and the path token to its service function,
 * which checks the link itself before touching customer data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { publicContext } from '../context.js';
import { OwnerInboxReply, OwnerOptOutReply, OwnerOptOutRequest } from '../followup/schemas.js';
import { ownerInbox, setOwnerOptOut } from './inbox.js';
import { openOwnerRoute } from './route-config.js';
import { OwnerPageReply, OwnerTokenParams } from './schemas.js';
import { ownerPage } from './service.js';

/** The owner page's own calls under `/api/owner`: no staff session, the link's token is the key. */
export const ownerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const open = openOwnerRoute(app);

  // Not a pure read: a successful call also updates the customer's last-seen time through
  // `ownerPage`.
  app.get(
    '/:token',
    { config: open, schema: { params: OwnerTokenParams, response: { 200: OwnerPageReply } } },
    async (request) => ownerPage(publicContext(request), request.params.token),
  );

  app.get(
    '/:token/messages',
    { config: open, schema: { params: OwnerTokenParams, response: { 200: OwnerInboxReply } } },
    async (request) => ownerInbox(publicContext(request), request.params.token),
  );

  // One route works both ways: `opt_out` true sets the opt-out, false clears it.
  app.post(
    '/:token/opt-out',
    {
      config: open,
      schema: { params: OwnerTokenParams, body: OwnerOptOutRequest, response: { 200: OwnerOptOutReply } },
    },
    async (request) => setOwnerOptOut(publicContext(request), request.params.token, request.body.opt_out),
  );
};
