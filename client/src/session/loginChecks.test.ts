/*
 * Checks loginProblem case by case, including which complaint wins when several fields are bad.
 */
import { describe, expect, it } from 'vitest';
import { type LoginMode, loginProblem } from './loginChecks';

describe('loginProblem', () => {
  // A password given in sms mode or a code given in pwd mode does not count, and three spaces pass
  // as a password but not as a code.
  it.each<[LoginMode, string, string, string, string | null]>([
    ['sms', '', '', '123456', '请输入手机号'],
    ['pwd', '', 'secret', '', '请输入手机号'],
    ['sms', '   ', '', '123456', '请输入手机号'],
    ['pwd', ' \t ', 'secret', '', '请输入手机号'],
    ['sms', '13900000000', 'secret', '', '请输入验证码'],
    ['sms', '13900000000', '', '   ', '请输入验证码'],
    ['pwd', '13900000000', '', '123456', '请输入密码'],
    ['pwd', '13900000000', '   ', '', null],
    ['sms', ' 13900000000 ', '', ' 123456 ', null],
    ['pwd', '13900000000', 'secret', '', null],
  ])('%s mode, phone %j, password %j, code %j → %s', (mode, phone, password, code, expected) => {
    expect(loginProblem({ mode, phone, password, code })).toBe(expected);
  });
});
