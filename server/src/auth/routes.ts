import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyContextConfig } from 'fastify';
import { publicContext, serviceContext } from '../context.js';
import { bearerToken } from './authenticate.js';
import {
  LogoutReply,
  PasswordChangeRequest,
  PasswordLoginRequest,
  SessionReply,
  SmsCodeReply,
  SmsCodeRequest,
  SmsLoginRequest,
  StaffProfileReply,
} from './schemas.js';
import { changePassword, loginWithPassword, loginWithSmsCode, requestSmsCode } from './service.js';
import { endSession } from './sessions.js';

const RATE_WINDOW_MS = 60_000;

/** Staff login, logout, password change and the logged-in profile, under `/api/auth`. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The login routes answer without a session and are limited per client address.
  const login: FastifyContextConfig = {
    public: true,
    rateLimit: { max: app.config.authRateLimit, timeWindow: RATE_WINDOW_MS },
  };
  const loginChecked: FastifyContextConfig = { ...login, failures: ['unauthenticated', 'forbidden'] };

  app.post(
    '/sms',
    { config: login, schema: { body: SmsCodeRequest, response: { 200: SmsCodeReply } } },
    // The code goes out at the SMS worker's next round, not woken by the request: the work after the reply
    // is then the same for a staff member's phone and any other, and so is the reply's time.
    async (request) => requestSmsCode(publicContext(request), request.body.phone.trim()),
  );

  app.post(
    '/login-sms',
    { config: loginChecked, schema: { body: SmsLoginRequest, response: { 200: SessionReply } } },
    async (request) => {
      const { phone, code } = request.body;
      return loginWithSmsCode(publicContext(request), phone.trim(), code.trim());
    },
  );

  app.post(
    '/login',
    { config: loginChecked, schema: { body: PasswordLoginRequest, response: { 200: SessionReply } } },
    async (request) => {
      const { username, password } = request.body;
      return loginWithPassword(publicContext(request), username.trim(), password);
    },
  );

  // The two routes a staff member who must first change the initial password can use.
  const beforePasswordChange: FastifyContextConfig = { beforePasswordChange: true };

  app.post(
    '/change-password',
    {
      config: { ...beforePasswordChange, failures: ['conflict', 'rule_refused', 'too_many'] },
      schema: { body: PasswordChangeRequest, response: { 200: SessionReply } },
    },
    async (request) => {
      const { old_password, new_password } = request.body;
      return changePassword(serviceContext(request), old_password, new_password);
    },
  );

  app.post(
    '/logout',
    { config: beforePasswordChange, schema: { response: { 200: LogoutReply } } },
    async (request) => {
      // The session check admitted the request, so it carries the token of a live session.
      const token = bearerToken(request);
      if (token !== undefined) await endSession(request.server, token);
      return { ok: true };
    },
  );

  app.get(
    '/me',
    { config: beforePasswordChange, schema: { response: { 200: StaffProfileReply } } },
    // The session check read the profile with the session itself.
    async (request) => request.sessionProfile,
  );
};
