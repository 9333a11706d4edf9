import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The service's tables as the queries see them. Times are Unix seconds; flags are stored as 0 or 1 so
 * that both engines read them alike.
 */
export interface Database {
  shops: ShopsTable;
  staff: StaffTable;
  sms_codes: SmsCodesTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
}

export type StaffRole = 'advisor' | 'shop_mgr' | 'hq_admin';

export interface ShopsTable {
  id: Generated<number>;
  name: string;
  time_zone: string;
  created_at: number;
}

export interface StaffTable {
  id: Generated<number>;
  shop_id: number;
  phone: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  must_change_password: number;
  created_at: number;
  updated_at: number;
}

/** At most one live code per phone: a new request replaces the old code. */
export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

export interface SessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends_at: number;
}

export type Shop = Selectable<ShopsTable>;
export type Staff = Selectable<StaffTable>;
export type NewStaff = Insertable<StaffTable>;
