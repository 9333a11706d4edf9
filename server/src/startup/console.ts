import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { demoAccountsOnInitialPassword } from '../demo/accounts.js';
import { demoLoginNotice, demoReminderNotice } from '../demo/notice.js';
import type { SeededDemo } from './database.js';

/**
 * The last lines a start prints: where the service listens and, while the demo shop's accounts are on
 * their initial password, how to log in with them.
 */
export async function listeningNotice(
  db: Kysely<Database>,
  config: Pick<Config, 'sms'>,
  url: string,
  seeded: SeededDemo | undefined,
): Promise<string> {
  const listening = `接车即报价 listening on ${url}`;
  if (seeded !== undefined) {
    return `${listening}\n${demoLoginNotice(url, seeded.generatedPassword, config.sms)}`;
  }
  const accounts = await demoAccountsOnInitialPassword(db);
  if (accounts.length === 0) return listening;
  return `${listening}\n${demoReminderNotice(url, accounts, config.sms)}`;
}
