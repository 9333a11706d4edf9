import { Type } from 'typebox';
import { nameApiComponents } from '../http/api-components.js';

export const StaffParams = Type.Object({
  id: Type.String({ title: '员工编号', minLength: 1, maxLength: 20 }),
});

export const StaffRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  role: Type.String(),
  /** Disabled accounts cannot log in and keep no session. */
  disabled: Type.Boolean(),
  /** The initial password (first or reset) has not been changed yet. */
  must_change_password: Type.Boolean(),
});

export const StaffListReply = Type.Object({ staff: Type.Array(StaffRecord) });

export const PasswordResetReply = Type.Object({
  staff: StaffRecord,
  /** Shown this once; the service keeps only its hash. */
  initial_password: Type.String(),
});

nameApiComponents({ Staff: StaffRecord });
