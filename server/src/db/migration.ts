import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DatabaseSettings } from '../config.js';

export type Engine = DatabaseSettings['engine'];

/** One dated step of the schema. Steps are written for both engines and told which one they run on. */
export interface ServiceMigration {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/** An integer primary key that the database numbers itself. */
export function generatedId(engine: Engine) {
  return (column: ColumnDefinitionBuilder) =>
    engine === 'postgres'
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement();
}
