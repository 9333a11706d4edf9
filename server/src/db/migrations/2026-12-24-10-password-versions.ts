import type { ServiceMigration } from '../migration.js';

/**
 * Each password change counts up the staff member's password version; a session holds the version it was
 * opened under and ends when the two differ.
 */
export const passwordVersions: ServiceMigration = {
  async up(db) {
    await db.schema
      .alterTable('staff')
      .addColumn('password_version', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('sessions')
      .addColumn('password_version', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
