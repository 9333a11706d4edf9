import { meetsPasswordRule, PASSWORD_RULE_MESSAGE } from '@jcbj/core/password';
import { isMobilePhone } from '@jcbj/core/phone';
import { unixSeconds } from '../clock.js';
import type { PublicContext, ServiceContext } from '../context.js';
import type { Staff } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError, SESSION_INVALID } from '../errors.js';
import { checkPasswordTry } from './password-tries.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { type SessionOwner, startSession } from './sessions.js';
import { deleteStaffSessions } from './sessions-repo.js';
import { checkSmsCode, issueSmsCode } from './sms-codes.js';
import { queueSmsCodeForStaff } from './sms-outbox-repo.js';
import { findStaffById, findStaffByPhone, replacePassword } from './staff-repo.js';

export interface SessionReply {
  token: string;
  expires_at: number;
  must_change_password: boolean;
}

export const PHONE_INVALID = '请输入正确的 11 位手机号';
export const CODE_REFUSED = '手机号或验证码不正确';
export const PASSWORD_REFUSED = '手机号或密码不正确';
export const OLD_PASSWORD_WRONG = '原密码不正确';
export const PASSWORD_CHANGED_MEANWHILE = '密码已在别处修改,请重新登录';
export const ACCOUNT_DISABLED = '账号已停用,请联系店长';

// Compared against when the phone is unknown, so that the answer takes as long as for a known one.
const UNKNOWN_STAFF_HASH = hashPassword('unknown staff member');

function requirePhone(phone: string): void {
  if (!isMobilePhone(phone)) throw new DomainError('invalid_input', PHONE_INVALID);
}

/**
 * Issues a login code. An unknown phone gets the same answer as a known one, in the same time: the code
 * of a staff member's phone is queued for the SMS gateway, sent by the delivery worker at its next round
 * (once a second, whatever phones asked), and the code of any other phone is sent nowhere and opens nothing.
 */
export async function requestSmsCode(
  context: PublicContext,
  phone: string,
): Promise<{ ok: true; demo_code?: string }> {
  requirePhone(phone);
  const issue = await issueSmsCode(context, phone);
  if (!issue.issued) throw new DomainError('too_many', `验证码已发送,请 ${issue.retryAfter} 秒后再试`);
  if (context.engines.sms.revealsCode) return { ok: true, demo_code: issue.code };
  await queueSmsCodeForStaff(context.db, {
    phone,
    code: issue.code,
    expiresAt: issue.expiresAt,
    now: unixSeconds(context.clock),
  });
  return { ok: true };
}

export async function loginWithSmsCode(
  context: PublicContext,
  phone: string,
  code: string,
): Promise<SessionReply> {
  requirePhone(phone);
  if (!/^\d{6}$/.test(code)) throw new DomainError('invalid_input', '验证码应为 6 位数字');
  const check = await checkSmsCode(context, phone, code);
  if (check === 'none') throw new DomainError('unauthenticated', '请先获取验证码');
  if (check === 'expired') throw new DomainError('unauthenticated', '验证码已过期,请重新获取');
  if (check === 'exhausted') throw new DomainError('too_many', '验证码错误次数过多,请重新获取');
  const staff = check === 'valid' ? await findStaffByPhone(context.db, phone) : undefined;
  if (staff === undefined) throw new DomainError('unauthenticated', CODE_REFUSED);
  refuseDisabled(staff);
  return sessionReply(context, sessionOwner(staff), staff.must_change_password === 1);
}

export async function loginWithPassword(
  context: PublicContext,
  phone: string,
  password: string,
): Promise<SessionReply> {
  const staff = await findStaffByPhone(context.db, phone);
  const matches = await checkPasswordTry(context, phone, async () =>
    verifyPassword(password, staff?.password_hash ?? (await UNKNOWN_STAFF_HASH)),
  );
  if (staff === undefined || !matches) throw new DomainError('unauthenticated', PASSWORD_REFUSED);
  refuseDisabled(staff);
  return sessionReply(context, sessionOwner(staff), staff.must_change_password === 1);
}

/**
 * Sets a new password, ends every session of the staff member and opens a fresh one. The new password
 * replaces the one that was checked or nothing: of parallel changes one succeeds and the others answer
 * 409, and every session opened under the old password, also by a login still under way, ends with it.
 */
export async function changePassword(
  context: Pick<ServiceContext, 'db' | 'clock' | 'staff'>,
  oldPassword: string,
  newPassword: string,
): Promise<SessionReply> {
  if (!meetsPasswordRule(newPassword)) throw new DomainError('rule_refused', PASSWORD_RULE_MESSAGE);
  if (newPassword === oldPassword) throw new DomainError('rule_refused', '新密码不能与原密码相同');
  const staff = await findStaffById(context.db, context.staff.id);
  if (staff === undefined || staff.disabled_at !== 0)
    throw new DomainError('unauthenticated', SESSION_INVALID);
  const matches = await checkPasswordTry(context, staff.phone, () =>
    verifyPassword(oldPassword, staff.password_hash),
  );
  if (!matches) throw new DomainError('invalid_input', OLD_PASSWORD_WRONG);
  const newHash = await hashPassword(newPassword);
  const session = await inTransaction(context.db, async (trx) => {
    const passwordVersion = await replacePassword(trx, {
      staffId: staff.id,
      currentHash: staff.password_hash,
      newHash,
      now: unixSeconds(context.clock),
    });
    if (passwordVersion === undefined) throw new DomainError('conflict', PASSWORD_CHANGED_MEANWHILE);
    await deleteStaffSessions(trx, staff.id);
    return startSession({ db: trx, clock: context.clock }, { id: staff.id, passwordVersion });
  });
  return { token: session.token, expires_at: session.expiresAt, must_change_password: false };
}

/** Told only to whoever has shown the account's credentials: nobody else learns that it is disabled. */
function refuseDisabled(staff: Staff): void {
  if (staff.disabled_at !== 0) throw new DomainError('forbidden', ACCOUNT_DISABLED);
}

function sessionOwner(staff: Staff): SessionOwner {
  return { id: staff.id, passwordVersion: staff.password_version };
}

async function sessionReply(
  context: Pick<ServiceContext, 'db' | 'clock'>,
  owner: SessionOwner,
  mustChange: boolean,
): Promise<SessionReply> {
  const session = await startSession(context, owner);
  return { token: session.token, expires_at: session.expiresAt, must_change_password: mustChange };
}
