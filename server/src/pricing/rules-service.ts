import { BRAND_TIERS } from '@jcbj/core/brandTiers';
import type { MarkupRule } from '@jcbj/core/markup';
import type { Kysely } from 'kysely';
import { isManager } from '../auth/roles.js';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { rowIdOf } from '../db/row-id.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { DomainError } from '../errors.js';
import { checkRuleSet, ruleRecord } from './rule-set.js';
import { deleteShopRule, findShopRules, lockShopRuleSet, replaceShopRules } from './rules-repo.js';
import type { PricingRuleBody, PricingRuleReply } from './schemas.js';

type ShopContext = Pick<ServiceContext, 'db' | 'staff'>;

const MANAGERS_ONLY = '只有店长可以修改加价规则';
export const RULE_NOT_FOUND = '未找到该加价规则';

/** The shop's markup rules as pricing applies them; an empty list prices by the built-in defaults. */
export function shopMarkupRules(db: Kysely<Database>, shopId: number): Promise<MarkupRule[]> {
  return findShopRules(db, shopId);
}

/** The rules, whether the staff member may change them, and the tiers a rule can be scoped to. */
export async function getRuleSet({ db, staff }: ShopContext) {
  const rules = await findShopRules(db, staff.shopId);
  return {
    rules: rules.map(ruleRecord),
    editable: isManager(staff.role),
    tiers: BRAND_TIERS.map(({ key, label }) => ({ key, label })),
  };
}

function requireManager(staff: ServiceContext['staff']): void {
  if (!isManager(staff.role)) throw new DomainError('forbidden', MANAGERS_ONLY);
}

/** Replaces the shop's rule set with the list sent, all or nothing; answers the set as stored. */
export async function saveRuleSet(
  { db, clock, staff }: Pick<ServiceContext, 'db' | 'clock' | 'staff'>,
  rules: readonly PricingRuleBody[],
): Promise<{ rules: PricingRuleReply[] }> {
  requireManager(staff);
  const stored = await inTransaction(db, async (trx) => {
    await lockShopRuleSet(trx, staff.shopId);
    const ownIds = new Set((await findShopRules(trx, staff.shopId)).map((rule) => rule.id));
    await replaceShopRules(trx, staff.shopId, checkRuleSet(rules, ownIds), unixSeconds(clock));
    return findShopRules(trx, staff.shopId);
  });
  return { rules: stored.map(ruleRecord) };
}

export async function deleteRule({ db, staff }: ShopContext, id: string): Promise<void> {
  requireManager(staff);
  const ruleId = rowIdOf(id);
  const deleted = ruleId !== undefined && (await deleteShopRule(db, staff.shopId, ruleId));
  if (!deleted) throw new DomainError('not_found', RULE_NOT_FOUND);
}
