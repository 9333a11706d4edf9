import { tierLabel } from './brandTiers.js';
import { saleMargin } from './margin.js';
import { wholeCents } from './money.js';

/** 1: to the cent; 5 and 10: up to the next multiple of that many yuan. */
export type Rounding = 1 | 5 | 10;

export const ROUNDING_STEPS: readonly Rounding[] = [1, 5, 10];

/** The largest markup a rule may carry (10 = 1000 %). */
export const MAX_MARKUP_PCT = 10;

/** The largest amount in yuan a purchase price or a rule's amount may be; keeps every cent exact. */
export const MAX_PRICE_AMOUNT = 100_000_000;

/** What a markup rule prices with; amounts in yuan, `markup_pct` and `review_threshold_pct` as fractions. */
export interface MarkupTerms {
  markup_pct: number;
  min_margin: number;
  floor_price: number;
  rounding: Rounding;
  labor_rate: number;
  review_threshold_pct: number;
}

/**
 * A shop's markup rule as stored. Empty `category` and `brand_tier` apply to every category and tier; both
 * empty make the shop's default rule. The numeric fields may hold anything (see `readMarkupTerms`).
 */
export interface MarkupRule {
  category?: string;
  brand_tier?: string;
  markup_pct?: number;
  min_margin?: number;
  floor_price?: number;
  rounding?: number;
  labor_rate?: number;
  review_threshold_pct?: number;
}

/** The terms a shop without a default rule is priced with; also the fields of a new rule. */
export const DEFAULT_MARKUP_TERMS: Readonly<MarkupTerms> = {
  markup_pct: 0.25,
  min_margin: 20,
  floor_price: 0,
  rounding: 1,
  labor_rate: 180,
  review_threshold_pct: 0.1,
};

export const DEFAULT_RULE_SCOPE = '默认规则';

const inRange = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;

const amountOr = (value: unknown, fallback: number): number =>
  inRange(value, MAX_PRICE_AMOUNT) ? wholeCents(value) / 100 : fallback;

/**
 * The terms of a rule. A field that is missing or out of its range (not a finite number, negative, a markup
 * above `MAX_MARKUP_PCT`, an amount above `MAX_PRICE_AMOUNT`, a threshold above 1, a rounding other than 1, 5
 * or 10) takes the field of `fallback` instead, so that a damaged rule never prices below the minimum margin,
 * at NaN or below zero. Amounts are taken to the cent, the markup to four places.
 */
export function readMarkupTerms(rule: MarkupRule | undefined, fallback: Readonly<MarkupTerms>): MarkupTerms {
  const markup = rule?.markup_pct;
  const threshold = rule?.review_threshold_pct;
  return {
    markup_pct: inRange(markup, MAX_MARKUP_PCT) ? Math.round(markup * 10000) / 10000 : fallback.markup_pct,
    min_margin: amountOr(rule?.min_margin, fallback.min_margin),
    floor_price: amountOr(rule?.floor_price, fallback.floor_price),
    rounding: ROUNDING_STEPS.find((step) => step === rule?.rounding) ?? fallback.rounding,
    labor_rate: amountOr(rule?.labor_rate, fallback.labor_rate),
    review_threshold_pct: inRange(threshold, 1) ? threshold : fallback.review_threshold_pct,
  };
}

/** The category and tier of the part being priced. */
export interface PricedPart {
  category: string;
  brand_tier: string;
}

export interface AppliedMarkupRule {
  terms: MarkupTerms;
  /** Which rule applied: "安全制动×原厂配套", "品类 安全制动", "档位 原厂配套" or "默认规则". */
  rule_scope: string;
}

const scopeText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The rule that prices a part, by priority: the rule for its category and tier, then for its category (any
 * tier), then for its tier (any category), then the shop's default rule; within a level the first in the list.
 * Fields the chosen rule lacks come from the shop's default rule, and the default rule's from the built-in
 * defaults, which also price a shop without a default rule.
 */
export function chooseMarkupRule(rules: readonly MarkupRule[], part: PricedPart): AppliedMarkupRule {
  const category = part.category.trim();
  const tier = part.brand_tier.trim();
  const scoped = (ruleCategory: string, ruleTier: string) =>
    rules.find(
      (rule) => scopeText(rule.category) === ruleCategory && scopeText(rule.brand_tier) === ruleTier,
    );

  const shopDefault = readMarkupTerms(scoped('', ''), DEFAULT_MARKUP_TERMS);
  const candidates: [MarkupRule | undefined, string][] = [];
  if (category !== '' && tier !== '') {
    candidates.push([scoped(category, tier), `${category}×${tierLabel(tier)}`]);
  }
  if (category !== '') candidates.push([scoped(category, ''), `品类 ${category}`]);
  if (tier !== '') candidates.push([scoped('', tier), `档位 ${tierLabel(tier)}`]);
  for (const [rule, rule_scope] of candidates) {
    if (rule) return { terms: readMarkupTerms(rule, shopDefault), rule_scope };
  }
  return { terms: shopDefault, rule_scope: DEFAULT_RULE_SCOPE };
}

/**
 * An amount taken to the cent (halves upward), then, for rounding 5 and 10, up to the next multiple of that
 * many yuan; an amount already on a multiple stays. Working in whole cents keeps 100.00000001 at 100.
 */
export function roundSalePrice(amount: number, rounding: Rounding): number {
  if (!inRange(amount, Number.MAX_SAFE_INTEGER / 100)) {
    throw new RangeError(`a sale price must be a finite non-negative amount, got ${amount}`);
  }
  const cents = wholeCents(amount);
  const step = rounding * 100;
  return rounding === 1 ? cents / 100 : (Math.ceil(cents / step) * step) / 100;
}

/**
 * The sale price of a purchase price: the largest of purchase × (1 + markup), purchase + minimum margin and
 * the floor price, rounded by the rule's rounding. The purchase price is taken to the cent first; the result
 * is never below it plus the minimum margin. Terms out of range are read as `readMarkupTerms` reads them.
 */
export function salePrice(purchasePrice: number, givenTerms: Readonly<MarkupTerms>): number {
  const terms = readMarkupTerms(givenTerms, DEFAULT_MARKUP_TERMS);
  const purchaseCents = wholeCents(checkedPurchasePrice(purchasePrice));
  // Whole cents times whole basis points stay exact below 2^53, so a half cent rounds up as it should
  // (0.10 × 1.15 = 0.115 → 0.12, where floating point gives 0.11499…).
  const markupBasisPoints = Math.round(terms.markup_pct * 10000);
  const cents = Math.max(
    Math.round((purchaseCents * (10000 + markupBasisPoints)) / 10000),
    purchaseCents + wholeCents(terms.min_margin),
    wholeCents(terms.floor_price),
  );
  return roundSalePrice(cents / 100, terms.rounding);
}

/** A fraction as a percentage with at most two decimals: 0.05 → "5%", 0.125 → "12.5%". */
export function formatPercent(fraction: number): string {
  return `${Math.round(fraction * 10000) / 100}%`;
}

export interface MarkupResult {
  sale_price: number;
  /** The purchase price to the cent, as it was priced. */
  purchase_price: number;
  /** The margin as a fraction of the sale price, to four places; null for a sale price of 0. */
  margin_pct: number | null;
  rule_scope: string;
  needs_review: boolean;
  review_reasons: string[];
  /** The terms that priced it; `labor_rate` prices labour hours of the same part. */
  terms: MarkupTerms;
}

/**
 * Prices a purchase price by the shop's rules: the rule that applies to the part, the sale price, the margin,
 * and a review flag with its reason when the margin is below the rule's review threshold. Throws a RangeError
 * for a purchase price that is not a finite amount between 0 and `MAX_PRICE_AMOUNT`.
 */
export function priceByRules(
  purchasePrice: number,
  rules: readonly MarkupRule[],
  part: PricedPart,
): MarkupResult {
  const { terms, rule_scope } = chooseMarkupRule(rules, part);
  const purchase = wholeCents(checkedPurchasePrice(purchasePrice)) / 100;
  const sale = salePrice(purchase, terms);
  const margin = sale > 0 ? saleMargin(sale, purchase) : null;
  const lowMargin = margin !== null && margin < terms.review_threshold_pct;
  return {
    sale_price: sale,
    purchase_price: purchase,
    margin_pct: margin,
    rule_scope,
    needs_review: lowMargin,
    review_reasons: lowMargin
      ? [`毛利率 ${formatPercent(margin)} 低于 ${formatPercent(terms.review_threshold_pct)}`]
      : [],
    terms,
  };
}

function checkedPurchasePrice(price: number): number {
  if (!inRange(price, MAX_PRICE_AMOUNT)) {
    throw new RangeError(`a purchase price must be between 0 and ${MAX_PRICE_AMOUNT} yuan, got ${price}`);
  }
  return price;
}
