/** The login, password change and profile exchanged by the staff client and the service. */
import { type Static, Type } from 'typebox';

/**
 * Shared by both SMS bodies, so one change to these bounds reaches the code request and the login
 * alike.
 */
const phone = Type.String({ title: '手机号', minLength: 1, maxLength: 32 });

export const SmsCodeRequest = Type.Object({ phone });

export const SmsLoginRequest = Type.Object({
  phone,
  code: Type.String({ title: '验证码', minLength: 1, maxLength: 16 }),
});

/**
 * The username has the title and bounds of `phone` but is written out separately, so a change to
 * `phone` doesn't reach password login.
 */
export const PasswordLoginRequest = Type.Object({
  username: Type.String({ title: '手机号', minLength: 1, maxLength: 32 }),
  password: Type.String({ title: '密码', minLength: 1, maxLength: 256 }),
});

export const PasswordChangeRequest = Type.Object({
  old_password: Type.String({ title: '原密码', minLength: 1, maxLength: 256 }),
  new_password: Type.String({ title: '新密码', minLength: 1, maxLength: 256 }),
});

export const LogoutReply = Type.Object({ ok: Type.Boolean() });

/**
 * `demo_code` may be missing from a valid reply, so a reader has to handle undefined.
 */
export const SmsCodeReply = Type.Object({ ok: Type.Boolean(), demo_code: Type.Optional(Type.String()) });

/**
 * `must_change_password` is carried here and in the profile reply; a rename has to cover both.
 */
export const SessionReply = Type.Object({
  token: Type.String(),
  expires_at: Type.Integer(),
  must_change_password: Type.Boolean(),
});

export const StaffProfileReply = Type.Object({
  name: Type.String(),
  shop_name: Type.String(),
  role: Type.String(),
  must_change_password: Type.Boolean(),
});

/**
 * Derived from the schemas, so a field edited above changes its type too.
 */
export type SmsCodeBody = Static<typeof SmsCodeRequest>;
export type SmsLoginBody = Static<typeof SmsLoginRequest>;
export type PasswordLoginBody = Static<typeof PasswordLoginRequest>;
export type PasswordChangeBody = Static<typeof PasswordChangeRequest>;
export type StaffProfileResult = Static<typeof StaffProfileReply>;
