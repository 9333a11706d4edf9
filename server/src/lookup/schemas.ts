import { type Static, Type } from 'typebox';

export const LookupProviderStatusRecord = Type.Object({
  provider: Type.String(),
  label: Type.String(),
  enabled: Type.Boolean(),
  available: Type.Boolean(),
  reason: Type.String(),
  account: Type.Object({
    status: Type.String(),
    has_session: Type.Boolean(),
    /** Only a hint of the reference (its last characters), never the reference itself. */
    authorization_ref: Type.String(),
  }),
});

export type LookupProviderStatusReply = Static<typeof LookupProviderStatusRecord>;

export const LookupStatusReply = Type.Object({ providers: Type.Array(LookupProviderStatusRecord) });

export const MAX_QUERY_ITEMS = 50;

export const LookupQueryItem = Type.Object({
  name: Type.String({ title: '项目名称', minLength: 1, maxLength: 60 }),
  qty: Type.Number({ title: '数量', exclusiveMinimum: 0, maximum: 999 }),
  category: Type.Optional(Type.String({ title: '品类', maxLength: 40 })),
});

export const LookupQueryRequest = Type.Object({
  work_order_id: Type.String({ title: '工单号', minLength: 1, maxLength: 64 }),
  provider: Type.String({ title: '平台', minLength: 1, maxLength: 40 }),
  items: Type.Array(LookupQueryItem, { title: '项目', minItems: 1, maxItems: MAX_QUERY_ITEMS }),
});

export type LookupQueryBody = Static<typeof LookupQueryRequest>;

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

export type PriceOfferReply = Static<typeof PriceOfferRecord>;

export const LookupQueryReply = Type.Object({
  offers: Type.Array(PriceOfferRecord),
  quota_left: Type.Integer(),
});

export type LookupQueryReplyBody = Static<typeof LookupQueryReply>;
