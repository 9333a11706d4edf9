import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, SESSION_INVALID } from '../http/errors.js';
import { publicRouteConfig } from '../http/public-routes.js';
import {
  PasswordChangeRequest,
  PasswordLoginRequest,
  SessionReply,
  SmsCodeReply,
  SmsCodeRequest,
  SmsLoginRequest,
  StaffProfileReply,
} from './schemas.js';
import {
  type AuthContext,
  changePassword,
  loginWithPassword,
  loginWithSmsCode,
  requestSmsCode,
} from './service.js';
import { findStaffProfile } from './staff-repo.js';

function authContext(app: FastifyInstance, request: FastifyRequest): AuthContext {
  return { db: app.db, clock: app.clock, sms: app.engines.sms, log: request.log };
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const config = publicRouteConfig(app.config);

  api.post(
    '/api/auth/sms',
    { config, schema: { body: SmsCodeRequest, response: { 200: SmsCodeReply } } },
    async (request) => {
      return requestSmsCode(authContext(app, request), request.body.phone.trim());
    },
  );

  api.post(
    '/api/auth/login-sms',
    { config, schema: { body: SmsLoginRequest, response: { 200: SessionReply } } },
    async (request) => {
      const { phone, code } = request.body;
      return loginWithSmsCode(authContext(app, request), phone.trim(), code.trim());
    },
  );

  api.post(
    '/api/auth/login',
    { config, schema: { body: PasswordLoginRequest, response: { 200: SessionReply } } },
    async (request) => {
      const { username, password } = request.body;
      return loginWithPassword(authContext(app, request), username.trim(), password);
    },
  );

  api.post(
    '/api/auth/change-password',
    { schema: { body: PasswordChangeRequest, response: { 200: SessionReply } } },
    async (request) => {
      const { old_password, new_password } = request.body;
      return changePassword(authContext(app, request), request.staff, old_password, new_password);
    },
  );

  api.get('/api/auth/me', { schema: { response: { 200: StaffProfileReply } } }, async (request) => {
    const profile = await findStaffProfile(app.db, request.staff.id);
    if (profile === undefined) throw new HttpError(401, SESSION_INVALID);
    return profile;
  });
}
