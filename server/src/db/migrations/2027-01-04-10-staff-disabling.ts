import type { ServiceMigration } from '../migration.js';

/**
 * When a staff member's account was disabled, 0 while it is active: a disabled account opens no session
 * and keeps none.
 */
export const staffDisabling: ServiceMigration = {
  async up(db) {
    await db.schema
      .alterTable('staff')
      .addColumn('disabled_at', 'bigint', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
