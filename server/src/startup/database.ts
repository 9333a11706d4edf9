import type { Kysely } from 'kysely';
import { randomInitialPassword } from '../auth/passwords.js';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import { underStartLock } from '../db/start-lock.js';
import { seedDemoShop } from '../demo/shop.js';

/** The demo shop this start seeded, with the password it was given when that one was made here. */
export interface SeededDemo {
  generatedPassword?: string;
}

/**
 * Brings the schema up to date and, when asked to, seeds the demo shop into a database without shops;
 * both under the start-up lock, so that instances starting at once on an empty database migrate it
 * once and seed it once. Answers the seed this start made, if any.
 */
export async function prepareDatabase(
  db: Kysely<Database>,
  config: Pick<Config, 'database' | 'demoSeed' | 'demoPassword'>,
  clock: Clock,
): Promise<SeededDemo | undefined> {
  return underStartLock(db, config.database, async () => {
    await migrateToLatest(db, config.database.engine);
    if (!config.demoSeed) return undefined;
    const password = config.demoPassword ?? randomInitialPassword();
    if (!(await seedDemoShop(db, { clock, password }))) return undefined;
    return { generatedPassword: config.demoPassword === undefined ? password : undefined };
  });
}
