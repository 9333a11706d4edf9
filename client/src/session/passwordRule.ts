import { meetsPasswordRule, PASSWORD_RULE_MESSAGE } from '@jcbj/core/password';

/** The first reason the password change form cannot be sent, or null when it can. */
export function passwordChangeProblem(
  oldPassword: string,
  newPassword: string,
  confirmation: string,
): string | null {
  if (oldPassword === '') return '请输入初始密码(开通短信里的密码)';
  if (!meetsPasswordRule(newPassword)) return PASSWORD_RULE_MESSAGE;
  if (newPassword !== confirmation) return '两次输入不一致';
  if (newPassword === oldPassword) return '新密码不能与初始密码相同';
  return null;
}
