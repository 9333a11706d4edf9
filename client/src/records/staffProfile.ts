import type { StaffProfileResult } from '@jcbj/contract/auth';
import { readFlag, readRecord, readText } from './read';
import type { WireFields } from './wireFields';

/** The logged-in staff member, as `GET /api/auth/me` answers. */
export interface StaffProfile {
  name: string;
  shopName: string;
  /** Role key, shown unchanged; see `isManagerRole`. */
  role: string;
  /** While true every logged-in path leads to the password change. */
  mustChangePassword: boolean;
}

export function readStaffProfile(value: unknown): StaffProfile {
  const raw: WireFields<StaffProfileResult> = readRecord(value);
  return {
    name: readText(raw.name),
    shopName: readText(raw.shop_name),
    role: readText(raw.role),
    mustChangePassword: readFlag(raw.must_change_password),
  };
}

/** Shop managers and headquarters administrators may release review holds. */
export function isManagerRole(role: string): boolean {
  return role === 'shop_mgr' || role === 'hq_admin';
}
