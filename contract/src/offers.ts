/** Price rows imported from a platform's page or screenshot, as both sides exchange them. */
import { MAX_PRICE_AMOUNT } from '@jcbj/core/markup';
import { type Static, Type } from 'typebox';
import { PriceOfferRecord } from './pricing.js';

/** Most rows one import may carry: a platform page's rows and then some. */
export const MAX_IMPORT_ROWS = 200;
/** A page address or a short note of where the rows were read. */
export const MAX_PAGE_REF = 500;

/**
 * The import, the screenshot and the offers query share this rule: 1 to 64 characters, so an empty
 * id is refused.
 */
const WorkOrderId = Type.String({ title: '工单号', minLength: 1, maxLength: 64 });
const Provider = Type.String({ title: '平台', minLength: 1, maxLength: 40 });
/**
 * The optional wrapper is part of the constant, so both bodies that use it may leave `page_ref`
 * out.
 */
const PageRef = Type.Optional(Type.String({ title: '页面来源', maxLength: MAX_PAGE_REF }));
/**
 * A limit left out means 60 characters, as for `brand`, `lead_time` and `warranty`. There is no
 * minimum, so an empty string passes as well as a missing field.
 */
const shortText = (title: string, maxLength = 60) => Type.Optional(Type.String({ title, maxLength }));

/**
 * A row needs just its name and purchase price. The price bounds are inclusive, so 0 passes, and
 * `confidence` is a fraction: 0.85 passes, 85 fails.
 */
export const ImportedRowInput = Type.Object({
  part_name: Type.String({ title: '件名', minLength: 1, maxLength: 120 }),
  purchase_price: Type.Number({ title: '采购价', minimum: 0, maximum: MAX_PRICE_AMOUNT }),
  brand_tier: shortText('档位', 20),
  brand: shortText('品牌'),
  supplier: shortText('供应商', 120),
  oe_code: shortText('OE 号', 60),
  lead_time: shortText('货期'),
  warranty: shortText('质保'),
  category: shortText('品类', 40),
  unit: shortText('单位', 10),
  confidence: Type.Optional(Type.Number({ title: '置信度', minimum: 0, maximum: 1 })),
});

export type ImportedRow = Static<typeof ImportedRowInput>;

/**
 * An import carries 1 to 200 rows, and one row outside its bounds makes the whole body invalid.
 */
export const ImportOffersRequest = Type.Object({
  work_order_id: WorkOrderId,
  provider: Provider,
  mode: Type.Optional(Type.String({ title: '方式', minLength: 1, maxLength: 20 })),
  page_ref: PageRef,
  offers: Type.Array(ImportedRowInput, { title: '报价行', minItems: 1, maxItems: MAX_IMPORT_ROWS }),
});

export type ImportOffersBody = Static<typeof ImportOffersRequest>;

export const OffersReply = Type.Object({ offers: Type.Array(PriceOfferRecord) });

export type OffersReplyBody = Static<typeof OffersReply>;

export const OffersQuery = Type.Object({ work_order_id: WorkOrderId });

/** Discarding answers nothing but its success. */
export const DiscardOfferReply = Type.Object({});

export const ScreenshotRequest = Type.Object({
  work_order_id: WorkOrderId,
  provider: Provider,
  image_b64: Type.String({ title: '截图', minLength: 1 }),
  mime: Type.Optional(Type.String({ title: '图片类型', maxLength: 40 })),
  page_ref: PageRef,
});

export type ScreenshotBody = Static<typeof ScreenshotRequest>;

/**
 * All four fields are required whatever the outcome: a reply without rows still carries an
 * `offers` array, and one without an error still carries an `error` string.
 */
export const ScreenshotReply = Type.Object({
  engine: Type.String(),
  status: Type.String(),
  error: Type.String(),
  offers: Type.Array(PriceOfferRecord),
});

export type ScreenshotReplyBody = Static<typeof ScreenshotReply>;
