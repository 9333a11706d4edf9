import type { StaffRole } from '../db/schema.js';

const MANAGER_ROLES: readonly StaffRole[] = ['shop_mgr', 'hq_admin'];

/** Shop managers and headquarters administrators: who may change the shop's settings and release quotes. */
export function isManager(role: StaffRole): boolean {
  return MANAGER_ROLES.includes(role);
}
