export const PASSWORD_RULE_MESSAGE = '至少 8 位,含字母和数字';

/** At least 8 characters with an ASCII letter and a digit; letters of other scripts do not count. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 8 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}
