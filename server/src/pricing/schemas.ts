/*
 * Gathers the pricing schemas in one module: the shared contract's are passed on, two for deleting
 * a rule are added, and loading the module registers five record schemas under their API component
 * names.
 */
import {
  PriceOfferRecord,
  PriceProviderRecord,
  PricingRuleInput,
  PricingRuleRecord,
  QueryItem,
} from '@jcbj/contract/pricing';
import { Type } from 'typebox';
import { nameApiComponents } from '../http/api-components.js';

export {
  MAX_DEMAND_NAME,
  MAX_QUERY_ITEMS,
  MAX_RULES,
  type PriceOffer,
  PriceOfferRecord,
  type PriceProvider,
  PriceProviderRecord,
  type PriceQueryBody,
  PriceQueryReply,
  PriceQueryRequest,
  type PriceQueryResult,
  type PricingRuleBody,
  PricingRuleInput,
  PricingRuleRecord,
  type PricingRuleReply,
  ProvidersReply,
  QueryItem,
  type QueryItemBody,
  RuleSetReply,
  RulesReply,
  SaveRulesRequest,
} from '@jcbj/contract/pricing';

/** A deleted rule answers 204 without a body. */
export const RuleDeletedReply = Type.Null();

/**
 * The id stays text of 1 to 20 characters; deleteRule converts it with rowIdOf and answers
 * not_found when that gives undefined.
 */
export const RuleParams = Type.Object({
  id: Type.String({ title: '规则编号', minLength: 1, maxLength: 20 }),
});

nameApiComponents({
  PriceOffer: PriceOfferRecord,
  PriceQueryItem: QueryItem,
  PriceProvider: PriceProviderRecord,
  PricingRuleInput: PricingRuleInput,
  PricingRule: PricingRuleRecord,
});
