import { meetsPasswordRule, PASSWORD_RULE_MESSAGE } from '@jcbj/core/password';
import { isMobilePhone } from '@jcbj/core/phone';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { type Clock, unixSeconds } from '../clock.js';
import type { Database } from '../db/schema.js';
import type { SmsSender } from '../engines/sms.js';
import { HttpError } from '../http/errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { endAllSessions, type StaffIdentity, startSession } from './sessions.js';
import { checkSmsCode, issueSmsCode, withdrawSmsCode } from './sms-codes.js';
import { findStaffById, findStaffByPhone, setPassword } from './staff-repo.js';

export interface AuthContext {
  db: Kysely<Database>;
  clock: Clock;
  sms: SmsSender;
  log: FastifyBaseLogger;
}

export interface SessionReply {
  token: string;
  expires_at: number;
  must_change_password: boolean;
}

export const PHONE_INVALID = '请输入正确的 11 位手机号';
export const CODE_REFUSED = '手机号或验证码不正确';
export const PASSWORD_REFUSED = '手机号或密码不正确';

// Compared against when the phone is unknown, so that the answer takes as long as for a known one.
const UNKNOWN_STAFF_HASH = hashPassword('unknown staff member');

function requirePhone(phone: string): void {
  if (!isMobilePhone(phone)) throw new HttpError(400, PHONE_INVALID);
}

/**
 * Issues a login code. An unknown phone gets the same answer as a known one, but its code is sent
 * nowhere and opens nothing.
 */
export async function requestSmsCode(
  context: AuthContext,
  phone: string,
): Promise<{ ok: true; demo_code?: string }> {
  requirePhone(phone);
  const issue = await issueSmsCode(context.db, phone, context.clock);
  if (!issue.issued) throw new HttpError(429, `验证码已发送,请 ${issue.retryAfter} 秒后再试`);
  if (context.sms.revealsCode) return { ok: true, demo_code: issue.code };
  if ((await findStaffByPhone(context.db, phone)) !== undefined) {
    try {
      await context.sms.send(phone, issue.code);
    } catch (error) {
      await withdrawSmsCode(context.db, phone);
      context.log.warn({ err: error }, 'login code not delivered');
      throw new HttpError(502, '短信发送失败,请稍后重试');
    }
  }
  return { ok: true };
}

export async function loginWithSmsCode(
  context: AuthContext,
  phone: string,
  code: string,
): Promise<SessionReply> {
  requirePhone(phone);
  if (!/^\d{6}$/.test(code)) throw new HttpError(400, '验证码应为 6 位数字');
  const check = await checkSmsCode(context.db, phone, code, context.clock);
  if (check === 'none') throw new HttpError(401, '请先获取验证码');
  if (check === 'expired') throw new HttpError(401, '验证码已过期,请重新获取');
  if (check === 'exhausted') throw new HttpError(429, '验证码错误次数过多,请重新获取');
  const staff = check === 'valid' ? await findStaffByPhone(context.db, phone) : undefined;
  if (staff === undefined) throw new HttpError(401, CODE_REFUSED);
  return sessionReply(context, staff.id, staff.must_change_password === 1);
}

export async function loginWithPassword(
  context: AuthContext,
  phone: string,
  password: string,
): Promise<SessionReply> {
  const staff = await findStaffByPhone(context.db, phone);
  const matches = await verifyPassword(password, staff?.password_hash ?? (await UNKNOWN_STAFF_HASH));
  if (staff === undefined || !matches) throw new HttpError(401, PASSWORD_REFUSED);
  return sessionReply(context, staff.id, staff.must_change_password === 1);
}

/** Sets a new password, ends every session of the staff member and opens a fresh one. */
export async function changePassword(
  context: AuthContext,
  identity: StaffIdentity,
  oldPassword: string,
  newPassword: string,
): Promise<SessionReply> {
  if (!meetsPasswordRule(newPassword)) throw new HttpError(422, PASSWORD_RULE_MESSAGE);
  if (newPassword === oldPassword) throw new HttpError(422, '新密码不能与原密码相同');
  const staff = await findStaffById(context.db, identity.id);
  if (staff === undefined || !(await verifyPassword(oldPassword, staff.password_hash))) {
    throw new HttpError(400, '原密码不正确');
  }
  const passwordHash = await hashPassword(newPassword);
  const session = await context.db.transaction().execute(async (trx) => {
    await setPassword(trx, staff.id, passwordHash, unixSeconds(context.clock));
    await endAllSessions(trx, staff.id);
    return startSession(trx, staff.id, context.clock);
  });
  return { token: session.token, expires_at: session.expiresAt, must_change_password: false };
}

async function sessionReply(
  context: AuthContext,
  staffId: number,
  mustChange: boolean,
): Promise<SessionReply> {
  const session = await startSession(context.db, staffId, context.clock);
  return { token: session.token, expires_at: session.expiresAt, must_change_password: mustChange };
}
