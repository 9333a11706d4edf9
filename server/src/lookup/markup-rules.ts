import type { MarkupRule } from '@jcbj/core/markup';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The shop's markup rules. */
export async function shopMarkupRules(_db: Kysely<Database>, _shopId: number): Promise<MarkupRule[]> {
  return [];
}
