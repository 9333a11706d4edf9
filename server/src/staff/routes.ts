import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serviceContext } from '../context.js';
import { PasswordResetReply, StaffListReply, StaffParams, StaffRecord } from './schemas.js';
import { disableStaff, enableStaff, listStaff, resetPassword } from './service.js';

/** A shop manager's own shop's staff accounts, under `/api/staff`. */
export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('', { schema: { response: { 200: StaffListReply } } }, async (request) =>
    listStaff(serviceContext(request)),
  );

  // Each names an adviser of the manager's own shop; other managers' accounts are refused, and a
  // manager's own cannot be disabled.
  app.post(
    '/:id/disable',
    {
      config: { failures: ['rule_refused'] },
      schema: { params: StaffParams, response: { 200: StaffRecord } },
    },
    async (request) => disableStaff(serviceContext(request), request.params.id),
  );

  app.post(
    '/:id/enable',
    { schema: { params: StaffParams, response: { 200: StaffRecord } } },
    async (request) => enableStaff(serviceContext(request), request.params.id),
  );

  app.post(
    '/:id/reset-password',
    { schema: { params: StaffParams, response: { 200: PasswordResetReply } } },
    async (request) => resetPassword(serviceContext(request), request.params.id),
  );
};
