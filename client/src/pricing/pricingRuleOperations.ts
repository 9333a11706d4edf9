/*
 * Sends pricing rule requests and turns the answers into typed records. Each function hands one
 * entry of the operation table to the shared call; the read and the save pass the JSON through
 * readers, while the delete drops its answer.
 */
import { call, type Operation } from '../api/operation';
import { readRecord, type ServerId } from '../records/read';
import {
  type PricingRule,
  type PricingRules,
  pricingRuleBody,
  readPricingRuleList,
  readPricingRules,
} from './pricingRule';

export const PRICING_RULE_OPERATIONS = {
  getPricingRules: { method: 'GET', path: '/api/pricing-rules' },
  savePricingRules: { method: 'PUT', path: '/api/pricing-rules' },
  deletePricingRule: { method: 'DELETE', path: '/api/pricing-rules/:id' },
} satisfies Record<string, Operation>;

export async function getPricingRules(): Promise<PricingRules> {
  return readPricingRules(await call(PRICING_RULE_OPERATIONS.getPricingRules));
}

/** Replaces the shop's rule set with `rules`; answers the rules as the service now holds them. */
export async function savePricingRules(rules: readonly PricingRule[]): Promise<PricingRule[]> {
  const body = { rules: rules.map(pricingRuleBody) };
  return readPricingRuleList(
    readRecord(await call(PRICING_RULE_OPERATIONS.savePricingRules, { body })).rules,
  );
}

/**
 * An id may be a number, so it becomes text before it fills :id; 12 ends up as
 * /api/pricing-rules/12.
 */
export async function deletePricingRule(id: ServerId): Promise<void> {
  await call(PRICING_RULE_OPERATIONS.deletePricingRule, { params: { id: String(id) } });
}
