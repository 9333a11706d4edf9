import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { Engine, ServiceMigration } from './migration.js';
import { accounts } from './migrations/2026-12-23-01-accounts.js';
import { workOrders } from './migrations/2026-12-23-02-workorders.js';
import { catalog } from './migrations/2026-12-23-03-catalog.js';
import { lookup } from './migrations/2026-12-23-20-lookup.js';
import { passwordVersions } from './migrations/2026-12-24-10-password-versions.js';
import { smsOutbox } from './migrations/2026-12-24-11-sms-outbox.js';
import { pricing } from './migrations/2026-12-24-20-pricing.js';
import { quoteHistory } from './migrations/2026-12-24-30-quote-history.js';
import { ownerLinks } from './migrations/2026-12-25-10-owner-links.js';
import { matchRanks } from './migrations/2026-12-25-20-match-ranks.js';
import { workOrderListVersions } from './migrations/2026-12-25-30-work-order-list-versions.js';
import { followup } from './migrations/2026-12-26-10-followup.js';
import { staffDisabling } from './migrations/2027-01-04-10-staff-disabling.js';
import { smsTexts } from './migrations/2027-01-04-20-sms-texts.js';
import { idempotencyKeys } from './migrations/2027-01-04-30-idempotency-keys.js';
import { historyRecency } from './migrations/2027-01-04-40-history-recency.js';
import { workOrderEvents } from './migrations/2027-01-04-50-work-order-events.js';
import type { Database } from './schema.js';

/** Every schema step in the order it runs; names sort by date. */
const MIGRATIONS: Record<string, ServiceMigration> = {
  '2026-12-23-01-accounts': accounts,
  '2026-12-23-02-workorders': workOrders,
  '2026-12-23-03-catalog': catalog,
  '2026-12-23-20-lookup': lookup,
  '2026-12-24-10-password-versions': passwordVersions,
  '2026-12-24-11-sms-outbox': smsOutbox,
  '2026-12-24-20-pricing': pricing,
  '2026-12-24-30-quote-history': quoteHistory,
  '2026-12-25-10-owner-links': ownerLinks,
  '2026-12-25-20-match-ranks': matchRanks,
  '2026-12-25-30-work-order-list-versions': workOrderListVersions,
  '2026-12-26-10-followup': followup,
  '2027-01-04-10-staff-disabling': staffDisabling,
  '2027-01-04-20-sms-texts': smsTexts,
  '2027-01-04-30-idempotency-keys': idempotencyKeys,
  '2027-01-04-40-history-recency': historyRecency,
  '2027-01-04-50-work-order-events': workOrderEvents,
};

/** The schema steps this version of the service knows. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(MIGRATIONS);

export class MigrationError extends Error {
  constructor(name: string | undefined, cause: unknown) {
    super(
      `Database migration ${name ?? ''} failed: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
    this.name = 'MigrationError';
  }
}

/**
 * The schema that unqualified names resolve to. Kysely looks for its bookkeeping tables in every schema
 * unless told which one, and would take another schema's tables for this one's.
 */
async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0].schema;
}

/**
 * Whether a failed run failed only because another schema of the database was dropped while the migrator
 * read the tables of every schema (invalid_schema_name, or undefined_table for a table of that schema):
 * its transaction changed nothing, and the run may be tried again.
 */
function otherSchemaDropped(engine: Engine, error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return engine === 'postgres' && (code === '3F000' || code === '42P01');
}

const MIGRATION_TRIES = 3;

/** Brings the schema up to date; the pending steps run in one transaction on both engines. */
export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<string[]> {
  const migrations: Record<string, Migration> = {};
  for (const [name, step] of Object.entries(MIGRATIONS)) {
    migrations[name] = { up: (migrationDb) => step.up(migrationDb, engine) };
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: engine === 'postgres' ? await currentSchema(db) : undefined,
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results = [] } = await migrator.migrateToLatest();
    if (error === undefined) return results.map((result) => result.migrationName);
    if (attempt < MIGRATION_TRIES && otherSchemaDropped(engine, error)) continue;
    throw new MigrationError(results.find((result) => result.status === 'Error')?.migrationName, error);
  }
}
