import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Db = Kysely<Database>;

/** A markup rule as stored; amounts in yuan, `markup_pct` and `review_threshold_pct` as fractions. */
export interface StoredRule {
  id: number;
  category: string;
  brand_tier: string;
  markup_pct: number;
  min_margin: number;
  floor_price: number;
  rounding: number;
  labor_rate: number;
  review_threshold_pct: number;
}

/** A rule to store: a kept rule has its id, a new one none. */
export type RuleToStore = Omit<StoredRule, 'id'> & { id?: number };

const RULE_COLUMNS = [
  'id',
  'category',
  'brand_tier',
  'markup_pct',
  'min_margin',
  'floor_price',
  'rounding',
  'labor_rate',
  'review_threshold_pct',
] as const;

/** The shop's markup rules in the order it saved them. */
export async function findShopRules(db: Db, shopId: number): Promise<StoredRule[]> {
  const rows = await db
    .selectFrom('pricing_rules')
    .select(RULE_COLUMNS)
    .where('shop_id', '=', shopId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Numbers throughout, whatever the driver gives for a numeric column.
  return rows.map((row) => ({
    id: Number(row.id),
    category: row.category,
    brand_tier: row.brand_tier,
    markup_pct: Number(row.markup_pct),
    min_margin: Number(row.min_margin),
    floor_price: Number(row.floor_price),
    rounding: Number(row.rounding),
    labor_rate: Number(row.labor_rate),
    review_threshold_pct: Number(row.review_threshold_pct),
  }));
}

/**
 * Holds other changes to the shop's rule set off until this transaction ends: two replacements at once
 * would otherwise each delete the old set and insert their own beside the other's. A write to the shop's
 * row takes that lock on both engines.
 */
export async function lockShopRuleSet(db: Db, shopId: number): Promise<void> {
  await db
    .updateTable('shops')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', shopId)
    .execute();
}

/**
 * Replaces the shop's rule set with `rules`, in their order; kept rules keep their ids. Run it in a
 * transaction after `lockShopRuleSet`. Deleting first lets two rules trade scopes without ever colliding.
 */
export async function replaceShopRules(
  db: Db,
  shopId: number,
  rules: readonly RuleToStore[],
  now: number,
): Promise<void> {
  await db.deleteFrom('pricing_rules').where('shop_id', '=', shopId).execute();
  const rows = rules.map((rule, position) => ({ ...rule, shop_id: shopId, position, updated_at: now }));
  const kept = rows.filter((row) => row.id !== undefined);
  const added = rows.filter((row) => row.id === undefined).map(({ id: _id, ...row }) => row);
  // Separate statements: a multi-row insert cannot leave the id to the database for some rows only.
  if (kept.length > 0) await db.insertInto('pricing_rules').values(kept).execute();
  if (added.length > 0) await db.insertInto('pricing_rules').values(added).execute();
}

/** Deletes one of the shop's rules; false when the shop has no rule of that id. */
export async function deleteShopRule(db: Db, shopId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('pricing_rules')
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
