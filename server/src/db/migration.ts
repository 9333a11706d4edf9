import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DatabaseSettings } from '../config.js';

export type Engine = DatabaseSettings['engine'];

/**
 * One dated step of the schema. Steps are written for both engines and told which one they run on, against
 * the tables as they stand at their step, never against the service's current `Database`, and hold the
 * helpers they need (see migrations/helpers-2026-12-23).
 */
export interface ServiceMigration {
  // biome-ignore lint/suspicious/noExplicitAny: a step sees the tables of its own time, not today's schema
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}

/** An integer primary key that the database numbers itself. */
export function generatedId(engine: Engine) {
  return (column: ColumnDefinitionBuilder) =>
    engine === 'postgres'
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement();
}
