/** The quote versions: their save, review release, consent and signature, as both sides exchange them. */
import { type Static, Type } from 'typebox';
import { QuoteRecord, QuoteStatusText } from './workOrders.js';

/** The most lines one quote version may hold. */
export const MAX_QUOTE_ITEMS = 100;

/** The largest unit price or labour fee a line may carry, as the quote sheet's fields allow. */
export const MAX_LINE_AMOUNT = 9_999_999;

const amount = (title: string) => Type.Number({ title, minimum: 0, maximum: MAX_LINE_AMOUNT });

export const QuoteItemSourceRefBody = Type.Object({
  provider: Type.Optional(Type.String({ title: '价源' })),
  mode: Type.Optional(Type.String({ title: '取价方式' })),
  offer_id: Type.Optional(Type.Union([Type.String(), Type.Number()], { title: '报价编号' })),
  purchase_price: Type.Optional(Type.Number({ title: '采购价', minimum: 0 })),
  brand_tier: Type.Optional(Type.String({ title: '品质档位' })),
  category: Type.Optional(Type.String({ title: '品类' })),
  requires_review: Type.Optional(Type.Boolean({ title: '待核对' })),
  is_sale_price: Type.Optional(Type.Boolean({ title: '已是销售价' })),
  fetched_at: Type.Optional(Type.Number({ title: '取价时间', minimum: 0 })),
  source_label: Type.Optional(Type.String({ title: '价源说明' })),
});

export type QuoteItemSourceRefFields = Static<typeof QuoteItemSourceRefBody>;

/** Sent along with a line, and worked out again by the service from `quantity`, `unit_price` and `labor_price`. */
const recomputed = (title: string) => Type.Optional(Type.Unknown({ title }));

/** A line as the quote sheet sends it. */
export const QuoteItemBody = Type.Object({
  name: Type.String({ title: '项目名称' }),
  quantity: Type.Number({ title: '数量', minimum: 0.1, maximum: 999 }),
  unit_price: amount('单价'),
  labor_price: amount('工时费'),
  note: Type.Optional(Type.String({ title: '备注' })),
  category: Type.Optional(Type.String({ title: '品类' })),
  source_ref: Type.Optional(QuoteItemSourceRefBody),
  qty: recomputed('数量(复算)'),
  price: recomputed('单价(复算)'),
  line_total: recomputed('小计(复算)'),
});

export const SaveQuoteRequest = Type.Object({
  items: Type.Array(QuoteItemBody, { title: '报价项目', maxItems: MAX_QUOTE_ITEMS }),
  labor: Type.Optional(Type.Array(Type.Unknown(), { title: '工时' })),
  total: Type.Number({ title: '应付合计' }),
  status: Type.Enum(['draft', 'sent'], { title: '状态' }),
  source: Type.Optional(Type.String({ title: '数据源' })),
  catalog_version: Type.Optional(Type.String({ title: '目录版本' })),
  base_revision: Type.Optional(Type.Integer({ title: '基准版本', minimum: 0 })),
  basis: Type.Optional(
    Type.Object({ note: Type.Optional(Type.Unknown({ title: '报价说明' })) }, { title: '报价依据' }),
  ),
  valid_until: Type.Optional(Type.Integer({ title: '有效期', minimum: 0 })),
  discount: Type.Optional(Type.Number({ title: '整单优惠', minimum: 0 })),
  tax_included: Type.Optional(Type.Boolean({ title: '含税' })),
  origin: Type.Optional(Type.String({ title: '来源', pattern: '^[a-z][a-z0-9_]{0,31}$' })),
});

export type SaveQuoteBody = Static<typeof SaveQuoteRequest>;

export const SaveQuoteReply = Type.Object({
  quote: QuoteRecord,
  quote_status: QuoteStatusText,
  quote_total: Type.Number(),
});

export type SaveQuoteResult = Static<typeof SaveQuoteReply>;

export const ReleaseQuoteRequest = Type.Object({
  revision: Type.Integer({ title: '报价版本', minimum: 1 }),
  note: Type.Optional(Type.String({ title: '复核备注', maxLength: 200 })),
});

export type ReleaseQuoteBody = Static<typeof ReleaseQuoteRequest>;

export const ReleaseQuoteReply = Type.Object({ quote_status: QuoteStatusText });

export type ReleaseQuoteResult = Static<typeof ReleaseQuoteReply>;

export const ConfirmQuoteRequest = Type.Object({
  revision: Type.Integer({ title: '报价版本', minimum: 1 }),
  method: Type.Optional(Type.String({ title: '确认方式', maxLength: 32 })),
  attested: Type.Optional(Type.Boolean({ title: '已核验' })),
  /** The owner's signature drawn on the device, with `onsite_signature`: a PNG data URL of at most 1 MB. */
  signature: Type.Optional(Type.String({ title: '签名' })),
});

export type ConfirmQuoteBody = Static<typeof ConfirmQuoteRequest>;

export const QuoteSignatureQuery = Type.Object({
  revision: Type.Integer({ title: '报价版本', minimum: 1 }),
});

/** The signature kept with a confirmed revision: a PNG data URL, empty when it was confirmed without one. */
export const QuoteSignatureReply = Type.Object({ revision: Type.Integer(), signature: Type.String() });

export type QuoteSignatureResult = Static<typeof QuoteSignatureReply>;

export const ConfirmQuoteReply = Type.Object({ dedup: Type.Boolean(), quote_status: QuoteStatusText });

export type ConfirmQuoteResult = Static<typeof ConfirmQuoteReply>;

/** A fresh owner link of the work order, to be passed on by the staff member. */
export const OwnerLinkReply = Type.Object({ url: Type.String() });

export type OwnerLinkResult = Static<typeof OwnerLinkReply>;
