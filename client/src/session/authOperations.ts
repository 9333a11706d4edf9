import type { PasswordChangeBody, PasswordLoginBody, SmsCodeBody, SmsLoginBody } from '@jcbj/contract/auth';
import { call, type Operation, operationPath } from '../api/operation';
import { requestWithToken } from '../api/request';
import { type JsonRecord, readRecord, readText } from '../records/read';
import { readStaffProfile, type StaffProfile } from '../records/staffProfile';
import { storeToken } from './sessionStore';

export const AUTH_OPERATIONS = {
  sendSmsCode: { method: 'POST', path: '/api/auth/sms', public: true },
  loginWithSms: { method: 'POST', path: '/api/auth/login-sms', public: true },
  loginWithPassword: { method: 'POST', path: '/api/auth/login', public: true },
  changePassword: { method: 'POST', path: '/api/auth/change-password' },
  getProfile: { method: 'GET', path: '/api/auth/me' },
  logout: { method: 'POST', path: '/api/auth/logout' },
} satisfies Record<string, Operation>;

/** Asks for an SMS code; in the service's test mode the reply's `demo_code` is the code itself. */
export async function sendSmsCode(phone: string): Promise<JsonRecord> {
  const body: SmsCodeBody = { phone };
  return readRecord(await call(AUTH_OPERATIONS.sendSmsCode, { body }));
}

export async function loginWithSms(phone: string, code: string): Promise<JsonRecord> {
  const body: SmsLoginBody = { phone, code };
  return startSession(await call(AUTH_OPERATIONS.loginWithSms, { body }));
}

export async function loginWithPassword(username: string, password: string): Promise<JsonRecord> {
  const body: PasswordLoginBody = { username, password };
  return startSession(await call(AUTH_OPERATIONS.loginWithPassword, { body }));
}

/** Changes the password; the reply's new token replaces the session's. */
export async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
  const body: PasswordChangeBody = { old_password: oldPassword, new_password: newPassword };
  startSession(await call(AUTH_OPERATIONS.changePassword, { body }));
}

function startSession(value: unknown): JsonRecord {
  const reply = readRecord(value);
  const token = readText(reply.token);
  // A success without a token would look like a login and then fail on the next request.
  if (!token) throw new Error('登录失败:服务器未返回登录凭证,请稍后重试');
  storeToken(token);
  return reply;
}

export async function getProfile(): Promise<StaffProfile> {
  return readStaffProfile(await call(AUTH_OPERATIONS.getProfile));
}

/** Ends the session on the service, under the token the device has already forgotten. */
export async function endSessionOnService(token: string): Promise<void> {
  await requestWithToken(operationPath(AUTH_OPERATIONS.logout), token, { method: 'POST', body: '{}' });
}
