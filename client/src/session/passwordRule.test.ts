/*
 * Pins the order of the checks in passwordChangeProblem as well as their messages.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeProblem } from './passwordRule';

describe('passwordChangeProblem', () => {
  // Some rows break two rules at once: old and new both 'abcd1234' with 'different1' repeated
  // reports the mismatch, not the sameness. A leading space alone makes the old password
  // different.
  it.each([
    ['', 'abcd1234', 'abcd1234', '请输入初始密码(开通短信里的密码)'],
    ['', 'short', 'other', '请输入初始密码(开通短信里的密码)'],
    ['init0000', 'abcdefgh', 'abcdefgh', '至少 8 位,含字母和数字'],
    ['init0000', 'abc123', 'zzz', '至少 8 位,含字母和数字'],
    ['init0000', 'abcd1234', 'abcd1235', '两次输入不一致'],
    ['abcd1234', 'abcd1234', 'different1', '两次输入不一致'],
    ['abcd1234', 'abcd1234', 'abcd1234', '新密码不能与初始密码相同'],
    [' abcd1234', 'abcd1234', 'abcd1234', null],
    ['init0000', 'abcd1234', 'abcd1234', null],
  ])('old %j, new %j, again %j → %s', (oldPassword, newPassword, confirmation, expected) => {
    expect(passwordChangeProblem(oldPassword, newPassword, confirmation)).toBe(expected);
  });
});
