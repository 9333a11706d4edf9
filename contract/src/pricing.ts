/** Price offers, the price query and the shop's pricing rules, as both sides exchange them. */
import { type Static, Type } from 'typebox';

/** Most demands a price query may carry. */
export const MAX_QUERY_ITEMS = 50;
/**
 * Limits the name in `QueryItem`, which the price query and the server-side lookup share, so
 * changing it moves both.
 */
export const MAX_DEMAND_NAME = 60;
/**
 * Used for a query item's category and for a rule's, so a category that fits a rule also fits a
 * query.
 */
const MAX_CATEGORY = 40;

/** One candidate price; the same record for every source. */
export const PriceOfferRecord = Type.Object({
  id: Type.Optional(Type.String()),
  provider: Type.String(),
  mode: Type.String(),
  ref_id: Type.String(),
  part_name: Type.String(),
  category: Type.String(),
  unit: Type.String(),
  sale_price: Type.Number(),
  purchase_price: Type.Number(),
  is_sale_price: Type.Boolean(),
  labor_price: Type.Number(),
  brand_tier: Type.String(),
  brand: Type.String(),
  supplier: Type.String(),
  lead_time: Type.String(),
  oe_code: Type.String(),
  margin_pct: Type.Union([Type.Number(), Type.Null()]),
  rule_scope: Type.String(),
  needs_review: Type.Boolean(),
  review_reasons: Type.Array(Type.String()),
  requires_review: Type.Boolean(),
  source_label: Type.String(),
  fetched_at: Type.Integer(),
  confidence: Type.Number(),
});

/**
 * In this type `id` may be undefined and `margin_pct` may be null; a null margin is not a margin
 * of 0, so test for it before calculating.
 */
export type PriceOffer = Static<typeof PriceOfferRecord>;

/**
 * The name must hold 1 to 60 characters and the category may be left out. `qty` has to be a
 * number, but this schema sets no range for it.
 */
export const QueryItem = Type.Object({
  name: Type.String({ title: '名称', minLength: 1, maxLength: MAX_DEMAND_NAME }),
  qty: Type.Number({ title: '数量' }),
  category: Type.Optional(Type.String({ title: '品类', maxLength: MAX_CATEGORY })),
});

export type QueryItemBody = Static<typeof QueryItem>;

/**
 * Sets a maximum of 50 items but no minimum, so an empty list passes here, while
 * `LookupQueryRequest` demands at least one item.
 */
export const PriceQueryRequest = Type.Object({
  work_order_id: Type.String({ title: '工单号', minLength: 1, maxLength: 64 }),
  items: Type.Array(QueryItem, { title: '项目', maxItems: MAX_QUERY_ITEMS }),
});

export type PriceQueryBody = Static<typeof PriceQueryRequest>;

/**
 * Offers are nested under the item they belong to, and an item without offers has an empty array.
 * `category` and `oe_code` are required strings, so null doesn't pass for either.
 */
export const PriceQueryReply = Type.Object({
  vehicle: Type.Object({ brand: Type.String(), model: Type.String() }),
  items: Type.Array(
    Type.Object({
      name: Type.String(),
      qty: Type.Number(),
      category: Type.String(),
      oe_code: Type.String(),
      offers: Type.Array(PriceOfferRecord),
    }),
  ),
});

export type PriceQueryResult = Static<typeof PriceQueryReply>;

export const PriceProviderRecord = Type.Object({
  key: Type.String(),
  label: Type.String(),
  kind: Type.String(),
  modes: Type.Array(Type.String()),
  note: Type.String(),
  site: Type.String(),
});

export type PriceProvider = Static<typeof PriceProviderRecord>;

export const ProvidersReply = Type.Object({ providers: Type.Array(PriceProviderRecord) });

/**
 * Omitting a number and sending 0 are different inputs: 0 is a value of its own and doesn't count
 * as missing. Null fails, because the field takes a number or nothing.
 */
const ruleNumber = (title: string) => Type.Optional(Type.Number({ title }));

/** A rule as the settings screen sends it; unknown fields are ignored, missing numbers take the defaults. */
export const PricingRuleInput = Type.Object({
  id: Type.Optional(Type.String({ title: '编号', maxLength: 20 })),
  category: Type.Optional(Type.String({ title: '品类', maxLength: MAX_CATEGORY })),
  brand_tier: Type.Optional(Type.String({ title: '档位', maxLength: 20 })),
  markup_pct: ruleNumber('加价率'),
  min_margin: ruleNumber('单件最低毛利'),
  floor_price: ruleNumber('地板价'),
  rounding: ruleNumber('取整'),
  labor_rate: ruleNumber('工时费率'),
  review_threshold_pct: ruleNumber('复核阈值'),
});

export type PricingRuleBody = Static<typeof PricingRuleInput>;

/** Far more rules than categories × tiers a shop has; keeps a body small. */
export const MAX_RULES = 200;

/**
 * The limit counts the rules in one body: 200 pass, 201 fail, and an empty list is valid.
 */
export const SaveRulesRequest = Type.Object({
  rules: Type.Array(PricingRuleInput, { title: '规则', maxItems: MAX_RULES }),
});

/**
 * Has the same nine fields as `PricingRuleInput`, but all required, so code reading a rule needs
 * no fallbacks. A field added to one has to be added to the other to survive the round trip.
 */
export const PricingRuleRecord = Type.Object({
  id: Type.String(),
  category: Type.String(),
  brand_tier: Type.String(),
  markup_pct: Type.Number(),
  min_margin: Type.Number(),
  floor_price: Type.Number(),
  rounding: Type.Number(),
  labor_rate: Type.Number(),
  review_threshold_pct: Type.Number(),
});

export type PricingRuleReply = Static<typeof PricingRuleRecord>;

export const RulesReply = Type.Object({ rules: Type.Array(PricingRuleRecord) });

/**
 * Extends the plain rules list with `editable` and the tiers, each a key with its label.
 */
export const RuleSetReply = Type.Object({
  rules: Type.Array(PricingRuleRecord),
  editable: Type.Boolean(),
  tiers: Type.Array(Type.Object({ key: Type.String(), label: Type.String() })),
});

export type RuleSetFields = Static<typeof RuleSetReply>;
