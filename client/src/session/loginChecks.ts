export type LoginMode = 'sms' | 'pwd';

export interface LoginInput {
  mode: LoginMode;
  phone: string;
  password: string;
  code: string;
}

export function phoneProblem(phone: string): string | null {
  return phone.trim() === '' ? '请输入手机号' : null;
}

/** The first reason a login cannot start, or null. The password is taken as typed: spaces count. */
export function loginProblem({ mode, phone, password, code }: LoginInput): string | null {
  const phoneMissing = phoneProblem(phone);
  if (phoneMissing) return phoneMissing;
  if (mode === 'pwd' && password === '') return '请输入密码';
  if (mode === 'sms' && code.trim() === '') return '请输入验证码';
  return null;
}
