import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { countHit, forgetHits, takeBackHit } from '../db/rate-limit-repo.js';
import { DomainError } from '../errors.js';

export const PASSWORD_TRY_WINDOW_SECONDS = 15 * 60;
export const PASSWORD_MAX_WRONG_TRIES = 5;

const passwordTryKey = (phone: string) => `password|${phone}`;

function tooManyWrongPasswords(minutes: number): DomainError {
  return new DomainError('too_many', `密码错误次数过多,请 ${minutes} 分钟后再试`);
}

/**
 * Checks a password of the account on that phone, counting wrong ones: past 5 in 15 minutes every further
 * try is refused with 429 until the window ends, the login and the password change alike. The try is
 * counted before the check and taken back when the password was right or was not checked, so that the
 * count holds the wrong tries and those under way, and parallel guesses get no more checks than it allows.
 */
export async function checkPasswordTry(
  { db, clock }: Pick<ServiceContext, 'db' | 'clock'>,
  phone: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const key = passwordTryKey(phone);
  const now = unixSeconds(clock);
  const { hits, windowEndsAt } = await countHit(db, key, now, now + PASSWORD_TRY_WINDOW_SECONDS);
  if (hits > PASSWORD_MAX_WRONG_TRIES) {
    await takeBackHit(db, key);
    throw tooManyWrongPasswords(Math.max(1, Math.ceil((windowEndsAt - now) / 60)));
  }
  const right = await check();
  if (right) await takeBackHit(db, key);
  return right;
}

/** Wrong passwords typed before a new password was given count no more against its first login. */
export function forgetPasswordTries(db: ServiceContext['db'], phone: string): Promise<void> {
  return forgetHits(db, passwordTryKey(phone));
}
