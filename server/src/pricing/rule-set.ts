/*
 * Turns the rule list a shop sends into rows ready to store, and stored rules back into replies.
 * `checkRuleSet` takes the rules in order: it fills in defaults, checks the ranges, then the id,
 * then the scope, and rounds last. The first problem throws and ends the whole call, so a caller
 * gets a complete list or none. It reads and writes no database; the shop's own ids must be passed
 * in.
 */
import { isBrandTier, tierLabel } from '@jcbj/core/brandTiers';
import {
  DEFAULT_MARKUP_TERMS,
  DEFAULT_RULE_SCOPE,
  MAX_MARKUP_PCT,
  MAX_PRICE_AMOUNT,
  ROUNDING_STEPS,
} from '@jcbj/core/markup';
import { roundCents } from '@jcbj/core/money';
import { DomainError } from '../errors.js';
import type { RuleToStore, StoredRule } from './rules-repo.js';
import type { PricingRuleBody, PricingRuleReply } from './schemas.js';

/** The fields of a rule as the settings screen labels them. */
const FIELD_LABELS = {
  id: '编号(id)',
  brand_tier: '档位(brand_tier)',
  markup_pct: '加价率(markup_pct)',
  min_margin: '单件最低毛利(min_margin)',
  floor_price: '地板价(floor_price)',
  rounding: '取整(rounding)',
  labor_rate: '工时费率(labor_rate)',
  review_threshold_pct: '复核阈值(review_threshold_pct)',
} as const;

/**
 * The amounts held to `MAX_PRICE_AMOUNT`, the same three that are rounded to cents on return.
 */
const AMOUNT_FIELDS = ['min_margin', 'floor_price', 'labor_rate'] as const;

/** The rule's scope as pricing names it: "安全制动×原厂配套", "品类 安全制动", "档位 原厂配套", "默认规则". */
function scopeName(category: string, tier: string): string {
  if (category !== '' && tier !== '') return `${category}×${tierLabel(tier)}`;
  if (category !== '') return `品类 ${category}`;
  if (tier !== '') return `档位 ${tierLabel(tier)}`;
  return DEFAULT_RULE_SCOPE;
}

/**
 * Keeps a fraction to a hundredth of a percent: 0.33333 becomes 0.3333, that is 33.33%.
 */
const fourPlaces = (value: number) => Math.round(value * 10000) / 10000;

/**
 * A shop's rule list as sent, checked and in stored form, or a refusal naming the rule (its place in the
 * list and its scope) and the field. `ownIds` are the ids of the shop's stored rules; a rule that names
 * any other id is refused, whether that id is another shop's or nobody's.
 */
export function checkRuleSet(rules: readonly PricingRuleBody[], ownIds: ReadonlySet<number>): RuleToStore[] {
  // Both maps lead to the place of the rule that first used a scope or an id, so that a
  // duplicate's refusal can name the earlier rule.
  const scopes = new Map<string, number>();
  const ids = new Map<number, number>();
  return rules.map((rule, index) => {
    const category = (rule.category ?? '').trim();
    const tier = (rule.brand_tier ?? '').trim();
    const place = index + 1;
    // Throws, so no check after a refusal runs for this rule or the ones behind it.
    const refuse = (kind: 'invalid_input' | 'rule_refused', problem: string): never => {
      throw new DomainError(kind, `第 ${place} 条规则(${scopeName(category, tier)}):${problem}`);
    };
    const field = (name: keyof typeof FIELD_LABELS) => FIELD_LABELS[name];

    if (tier !== '' && !isBrandTier(tier))
      refuse('invalid_input', `${field('brand_tier')}「${tier}」不是已知的档位`);
    // Only an absent value takes the default; a 0 that was sent stays 0.
    const values = {
      markup_pct: rule.markup_pct ?? DEFAULT_MARKUP_TERMS.markup_pct,
      min_margin: rule.min_margin ?? DEFAULT_MARKUP_TERMS.min_margin,
      floor_price: rule.floor_price ?? DEFAULT_MARKUP_TERMS.floor_price,
      rounding: rule.rounding ?? DEFAULT_MARKUP_TERMS.rounding,
      labor_rate: rule.labor_rate ?? DEFAULT_MARKUP_TERMS.labor_rate,
      review_threshold_pct: rule.review_threshold_pct ?? DEFAULT_MARKUP_TERMS.review_threshold_pct,
    };
    // Comes before the upper bounds because NaN compares false with everything and would slip past
    // each `>` check below.
    for (const [name, value] of Object.entries(values) as [keyof typeof values, number][]) {
      if (!Number.isFinite(value)) refuse('invalid_input', `${field(name)}不是有效的数字`);
      if (value < 0) refuse('invalid_input', `${field(name)}不能为负数`);
    }
    if (values.markup_pct > MAX_MARKUP_PCT) {
      refuse(
        'invalid_input',
        `${field('markup_pct')}不能超过 ${MAX_MARKUP_PCT}(即 ${MAX_MARKUP_PCT * 100}%)`,
      );
    }
    for (const name of AMOUNT_FIELDS) {
      if (values[name] > MAX_PRICE_AMOUNT)
        refuse('invalid_input', `${field(name)}不能超过 ${MAX_PRICE_AMOUNT} 元`);
    }
    if (!ROUNDING_STEPS.some((step) => step === values.rounding)) {
      refuse('invalid_input', `${field('rounding')}只能是 ${ROUNDING_STEPS.join('、')}`);
    }
    if (values.review_threshold_pct > 1)
      refuse('invalid_input', `${field('review_threshold_pct')}应在 0 到 1 之间`);

    let id: number | undefined;
    if (rule.id !== undefined && rule.id.trim() !== '') {
      // Text other than digits becomes NaN, which is not among the shop's ids, so it gets the same
      // refusal as an unknown id. " 12 " is read as 12.
      id = /^\d+$/.test(rule.id.trim()) ? Number(rule.id.trim()) : Number.NaN;
      if (!ownIds.has(id)) refuse('invalid_input', `${field('id')} ${rule.id} 不是本店的规则`);
      const first = ids.get(id);
      if (first !== undefined) refuse('rule_refused', `与第 ${first} 条规则的${field('id')}相同`);
      ids.set(id, place);
    }
    // Compares the trimmed values, so "安全制动" with and without a trailing space is one scope. Two
    // rules with neither category nor tier collide as well, which leaves a list at most one
    // default rule.
    const scope = JSON.stringify([category, tier]);
    const sameScope = scopes.get(scope);
    if (sameScope !== undefined) refuse('rule_refused', `与第 ${sameScope} 条规则的品类和档位相同`);
    scopes.set(scope, place);

    // A new rule has no `id`, which is how `replaceShopRules` tells it from a kept one.
    return {
      ...(id === undefined ? {} : { id }),
      category,
      brand_tier: tier,
      markup_pct: fourPlaces(values.markup_pct),
      min_margin: roundCents(values.min_margin),
      floor_price: roundCents(values.floor_price),
      rounding: values.rounding,
      labor_rate: roundCents(values.labor_rate),
      review_threshold_pct: fourPlaces(values.review_threshold_pct),
    };
  });
}

/** A stored rule as the settings screen reads it. */
export function ruleRecord(rule: StoredRule): PricingRuleReply {
  // The id goes out as text, the form in which `checkRuleSet` reads it when the list is sent
  // again.
  return { ...rule, id: String(rule.id) };
}
