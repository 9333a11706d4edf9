/** The platforms' state and the server-side lookup, as both sides exchange them. */
import { type Static, Type } from 'typebox';
import { MAX_QUERY_ITEMS, PriceOfferRecord, QueryItem } from './pricing.js';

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

export const LookupQueryRequest = Type.Object({
  work_order_id: Type.String({ title: '工单号', minLength: 1, maxLength: 64 }),
  provider: Type.String({ title: '平台', minLength: 1, maxLength: 40 }),
  items: Type.Array(QueryItem, { title: '项目', minItems: 1, maxItems: MAX_QUERY_ITEMS }),
});

export type LookupQueryBody = Static<typeof LookupQueryRequest>;

export const LookupQueryReply = Type.Object({
  offers: Type.Array(PriceOfferRecord),
  quota_left: Type.Integer(),
});

export type LookupQueryReplyBody = Static<typeof LookupQueryReply>;
