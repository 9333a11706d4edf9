import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { DEMO_ADVISER, DEMO_MANAGER } from './shop.js';

export interface DemoAccount {
  name: string;
  phone: string;
  role: string;
}

/** The demo shop's accounts still on their initial password (never logged in and changed it). */
export async function demoAccountsOnInitialPassword(db: Kysely<Database>): Promise<DemoAccount[]> {
  const phones: string[] = [DEMO_MANAGER.phone, DEMO_ADVISER.phone];
  const rows = await db
    .selectFrom('staff')
    .select(['name', 'phone', 'role'])
    .where('phone', 'in', phones)
    .where('must_change_password', '=', 1)
    .execute();
  return rows.sort((a, b) => phones.indexOf(a.phone) - phones.indexOf(b.phone));
}
