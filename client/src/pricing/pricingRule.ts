import type { PricingRuleReply, RuleSetFields } from '@jcbj/contract/pricing';
import { DEFAULT_MARKUP_TERMS } from '@jcbj/core/markup';
import {
  type JsonRecord,
  readDecimal,
  readFlag,
  readId,
  readRecord,
  readRecordList,
  readText,
  type ServerId,
} from '../records/read';
import type { WireFields } from '../records/wireFields';

/** The numeric fields of a rule that the settings screen edits as typed text; each always holds a number. */
export type RuleNumberField = 'markupPct' | 'minMargin' | 'floorPrice' | 'laborRate' | 'reviewThresholdPct';

/** One markup rule of the shop. */
export interface PricingRule extends Record<RuleNumberField, number> {
  /** Absent until the rule is saved. */
  id?: ServerId;
  /** Empty: every category. */
  category: string;
  /** Empty: every tier. */
  brandTier: string;
  /** 1, 5 or 10. */
  rounding: number;
  /** Fields of the service's record that this screen does not edit; they go back with the rule unchanged. */
  others: JsonRecord;
}

export interface RuleTier {
  key: string;
  label: string;
}

/** The answer to the rules query. */
export interface PricingRules {
  rules: PricingRule[];
  /** True when the signed-in staff member may change the rules. */
  editable: boolean;
  /** The tiers a rule can be scoped to. */
  tiers: RuleTier[];
}

const WIRE_NAMES = {
  category: 'category',
  brandTier: 'brand_tier',
  markupPct: 'markup_pct',
  minMargin: 'min_margin',
  floorPrice: 'floor_price',
  rounding: 'rounding',
  laborRate: 'labor_rate',
  reviewThresholdPct: 'review_threshold_pct',
} as const satisfies Record<string, keyof PricingRuleReply>;

type EditedField = keyof typeof WIRE_NAMES;

const EDITED_FIELDS = Object.keys(WIRE_NAMES) as EditedField[];

/** A rule not yet saved, with the built-in terms. */
export function newPricingRule(): PricingRule {
  return {
    category: '',
    brandTier: '',
    markupPct: DEFAULT_MARKUP_TERMS.markup_pct,
    minMargin: DEFAULT_MARKUP_TERMS.min_margin,
    floorPrice: DEFAULT_MARKUP_TERMS.floor_price,
    rounding: DEFAULT_MARKUP_TERMS.rounding,
    laborRate: DEFAULT_MARKUP_TERMS.labor_rate,
    reviewThresholdPct: DEFAULT_MARKUP_TERMS.review_threshold_pct,
    others: {},
  };
}

export function readPricingRule(value: unknown): PricingRule {
  const raw: WireFields<PricingRuleReply> & JsonRecord = readRecord(value);
  const others: JsonRecord = { ...raw };
  delete others.id;
  for (const field of EDITED_FIELDS) delete others[WIRE_NAMES[field]];
  const number = (field: EditedField) => readDecimal(raw[WIRE_NAMES[field]]) ?? 0;
  return {
    id: readId(raw.id),
    category: readText(raw.category),
    brandTier: readText(raw.brand_tier),
    markupPct: number('markupPct'),
    minMargin: number('minMargin'),
    floorPrice: number('floorPrice'),
    rounding: number('rounding'),
    laborRate: number('laborRate'),
    reviewThresholdPct: number('reviewThresholdPct'),
    others,
  };
}

export function readPricingRuleList(value: unknown): PricingRule[] {
  return readRecordList(value, readPricingRule);
}

export function readPricingRules(value: unknown): PricingRules {
  const raw: WireFields<RuleSetFields> = readRecord(value);
  return {
    rules: readPricingRuleList(raw.rules),
    editable: readFlag(raw.editable),
    tiers: readRecordList(raw.tiers, (tier) => ({ key: readText(tier.key), label: readText(tier.label) })),
  };
}

/** The rule as the service takes it back: every field, the ones this screen does not edit unchanged. */
export function pricingRuleBody(rule: PricingRule): JsonRecord {
  const body: JsonRecord = rule.id === undefined ? {} : { id: rule.id };
  for (const field of EDITED_FIELDS) body[WIRE_NAMES[field]] = rule[field];
  return { ...body, ...rule.others };
}
