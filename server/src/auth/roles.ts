import type { StaffRole } from '../db/schema.js';

/** The roles that manage a shop. */
export const MANAGER_ROLES: readonly StaffRole[] = ['shop_mgr', 'hq_admin'];

/** Shop managers and headquarters administrators: who may change the shop's settings and release quotes. */
export function isManager(role: StaffRole): boolean {
  return MANAGER_ROLES.includes(role);
}
