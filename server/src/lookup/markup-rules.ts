import type { MarkupRule } from '@jcbj/core/markup';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The shop's markup rules; no rules are stored yet, so every shop prices by the built-in defaults. */
export async function shopMarkupRules(_db: Kysely<Database>, _shopId: number): Promise<MarkupRule[]> {
  return [];
}
