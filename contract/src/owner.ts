/** The owner's page and the owner's answers to a sent quote, as the owner's page and the service exchange them. */
import { type Static, Type } from 'typebox';
import { QuoteStatusText } from './workOrders.js';

/** The longest reason an owner may give for declining. */
export const MAX_REJECTION_REASON = 200;

export const OwnerConfirmRequest = Type.Object({
  revision: Type.Integer({ title: '报价版本', minimum: 1 }),
  signature: Type.Optional(Type.String({ title: '签名' })),
});

export const OwnerRejectRequest = Type.Object({
  revision: Type.Integer({ title: '报价版本', minimum: 1 }),
  reason: Type.Optional(Type.String({ title: '原因', maxLength: MAX_REJECTION_REASON })),
});

/** One line as the owner sees it: sale prices only. */
export const OwnerQuoteRow = Type.Object({
  name: Type.String(),
  quantity: Type.Number(),
  unit_price: Type.Number(),
  labor_price: Type.Number(),
  line_total: Type.Number(),
  note: Type.String(),
});

export const OwnerQuote = Type.Object({
  revision: Type.Integer(),
  /** The version's own status: `sent`, `confirmed` or `rejected`. */
  status: Type.String(),
  rows: Type.Array(OwnerQuoteRow),
  subtotal: Type.Number(),
  discount: Type.Number(),
  total: Type.Number(),
  tax_included: Type.Boolean(),
  valid_until: Type.Integer(),
  updated_at: Type.Integer(),
  confirmed_at: Type.Integer(),
  /** The version is sent and its validity has passed. */
  expired: Type.Boolean(),
  /** The owner may confirm or decline this version now: the shop's current one, sent and valid. */
  can_answer: Type.Boolean(),
});

export const OwnerPageReply = Type.Object({
  shop_name: Type.String(),
  vehicle: Type.Object({
    label: Type.String(),
    brand: Type.String(),
    model: Type.String(),
  }),
  /** The newest version that has reached the owner; null before any has. */
  quote: Type.Union([OwnerQuote, Type.Null()]),
});

export type OwnerPageResult = Static<typeof OwnerPageReply>;

export const OwnerAnswerReply = Type.Object({
  quote_status: QuoteStatusText,
  dedup: Type.Boolean(),
});

export type OwnerConfirmBody = Static<typeof OwnerConfirmRequest>;
export type OwnerRejectBody = Static<typeof OwnerRejectRequest>;
export type OwnerAnswerResult = Static<typeof OwnerAnswerReply>;
