/*
 * Pins how the record readers turn parsed service replies with snake_case fields into camelCase
 * records. The wire samples nest into one another (a source reference in an item, an item in a
 * quote, a quote in a work order) and are compared with hand-written expected records. One table
 * feeds full replies, a second feeds empty or unusable ones to fix the defaults, and the remaining
 * cases cover mistyped fields, list filtering, unit prices, catalogue suffixes, roles and lookup
 * accounts. Samples are shared between cases, so a changed field needs the same change in its
 * expected counterpart.
 */
import { describe, expect, it } from 'vitest';
import { readPriceOffer, readPriceOfferList } from './priceOffer';
import { isLookupUsable, readLookupProviderStatus, readPriceProvider } from './priceProvider';
import { readOfferRecognition, readPriceComparison, readServerLookupResult } from './priceReplies';
import { readQuote, readQuoteItem, readQuoteSaveResult, stripCatalogRef } from './quote';
import { isManagerRole, readStaffProfile } from './staffProfile';
import { readVinDecodeResult } from './vinDecode';
import { readWorkOrder, readWorkOrderList } from './workOrder';

/**
 * The numeric `offer_id` must stay a number, because `readId` lets both texts and finite numbers
 * through. The two flags have different values, so a reader that swapped them would fail.
 */
const SOURCE_REF = {
  provider: 'casstime',
  mode: 'webview',
  offer_id: 41,
  purchase_price: 80,
  brand_tier: 'brand',
  category: '保养',
  requires_review: true,
  is_sale_price: false,
  fetched_at: 1_766_000_000,
  source_label: '开思汽配',
};

/**
 * The amounts agree with each other: 2 × 45.5 = 91, and 91 + 20 for labour = 111. The item reader
 * takes `line_total` as saved and does not recompute it.
 */
const ITEM = {
  name: '机油滤清器 [cat-17]',
  qty: '×2',
  quantity: 2,
  unit_price: 45.5,
  price: 91,
  labor_price: 20,
  line_total: 111,
  note: '需求:机滤',
  category: '保养',
  source_ref: SOURCE_REF,
};

/**
 * The total is the line total less the discount, 111 - 10 = 101, but `readQuote` copies it from
 * the reply without adding up the items. `review` is filled in so that the nested review reader
 * runs too.
 */
const QUOTE = {
  revision: 3,
  status: 'sent',
  items: [ITEM],
  total: 101,
  discount: 10,
  tax_included: true,
  valid_until: 1_767_000_000,
  updated_by: '李顾问',
  updated_at: 1_766_500_000,
  confirmed_at: 1_766_600_000,
  confirmation_method: 'onsite_signature',
  source: '开思汽配 / 本店目录',
  review: {
    required: true,
    hold: false,
    reasons: ['机滤:价源待核对'],
    reviewed_at: 1_766_550_000,
    reviewed_by_name: '王店长',
    reviewed_revision: 3,
  },
};

/**
 * `margin_pct` fits the two prices, (380 - 260) / 380 ≈ 0.3158, and is expected back exactly as
 * sent.
 */
const OFFER = {
  id: 'off-9',
  provider: 'casstime',
  mode: 'manual',
  ref_id: 'row-3',
  part_name: '前刹车片',
  category: '制动',
  unit: '套',
  sale_price: 380,
  purchase_price: 260,
  is_sale_price: false,
  labor_price: 80,
  brand_tier: 'oem',
  brand: '博世',
  supplier: '广州仓',
  lead_time: '当日达',
  oe_code: '04465-02220',
  margin_pct: 0.3158,
  rule_scope: '制动·原厂',
  needs_review: true,
  review_reasons: ['截图识别'],
  requires_review: true,
  source_label: '开思汽配',
  fetched_at: 1_766_000_000,
  confidence: 0.92,
};

/**
 * What `readQuoteItem` makes of `ITEM`. The name loses its " [cat-17]" ending, and `hasUnitPrice`
 * is true because 45.5 was sent as `unit_price` and not derived from 91 / 2.
 */
const READ_ITEM = {
  name: '机油滤清器',
  qty: '×2',
  quantity: 2,
  unitPrice: 45.5,
  hasUnitPrice: true,
  price: 91,
  laborPrice: 20,
  lineTotal: 111,
  note: '需求:机滤',
  category: '保养',
  sourceRef: {
    provider: 'casstime',
    mode: 'webview',
    offerId: 41,
    purchasePrice: 80,
    brandTier: 'brand',
    category: '保养',
    requiresReview: true,
    isSalePrice: false,
    fetchedAt: 1_766_000_000,
    sourceLabel: '开思汽配',
  },
};

/**
 * `items` and `savedItems` come from the same wire list. `savedItems` holds `ITEM` unconverted,
 * with snake_case keys and the catalogue reference still in the name, because the shared quote
 * conversions read that form.
 */
const READ_QUOTE = {
  revision: 3,
  status: 'sent',
  items: [READ_ITEM],
  savedItems: [ITEM],
  total: 101,
  discount: 10,
  taxIncluded: true,
  validUntil: 1_767_000_000,
  updatedBy: '李顾问',
  updatedAt: 1_766_500_000,
  confirmedAt: 1_766_600_000,
  confirmationMethod: 'onsite_signature',
  source: '开思汽配 / 本店目录',
  review: {
    required: true,
    hold: false,
    reasons: ['机滤:价源待核对'],
    reviewedAt: 1_766_550_000,
    reviewedByName: '王店长',
    reviewedRevision: 3,
  },
};

describe('every field of a full record', () => {
  // Row layout: title, reader, wire value, expected record. The price comparison and server lookup
  // rows build their expected offers with `readPriceOffer`, so they prove the wrapping, while the
  // `PriceOffer` row proves the offer's own fields. The VIN row sends the year as the number 2019
  // and expects the text '2019'.
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    [
      'WorkOrder',
      readWorkOrder,
      {
        id: 'WO2612230007',
        stage: 'inspection',
        quote_status: 'pending',
        quote_total: 101,
        quote: QUOTE,
        vehicle: { plate: '粤B12345', vin: 'LFV2A21K5A3012345', brand: '大众', model: '速腾' },
        customer: { name: '张三', phone: '13900000000' },
        source: 'quote_app',
        complaint: '换机油',
        service_name: '仅报价',
        created_at: 1_766_400_000,
        updated_at: 1_766_500_000,
        timeline: [{ id: 'ev1', created_at: 1_766_400_000, detail: '接车' }],
      },
      {
        id: 'WO2612230007',
        stage: 'inspection',
        quoteStatus: 'pending',
        quoteTotal: 101,
        quote: READ_QUOTE,
        vehicle: { plate: '粤B12345', vin: 'LFV2A21K5A3012345', brand: '大众', model: '速腾' },
        customer: { name: '张三', phone: '13900000000' },
        source: 'quote_app',
        complaint: '换机油',
        serviceName: '仅报价',
        createdAt: 1_766_400_000,
        updatedAt: 1_766_500_000,
        timeline: [{ id: 'ev1', createdAt: 1_766_400_000, detail: '接车' }],
      },
    ],
    ['Quote', readQuote, QUOTE, READ_QUOTE],
    [
      'PriceOffer',
      readPriceOffer,
      OFFER,
      {
        id: 'off-9',
        provider: 'casstime',
        mode: 'manual',
        refId: 'row-3',
        partName: '前刹车片',
        category: '制动',
        unit: '套',
        salePrice: 380,
        purchasePrice: 260,
        isSalePrice: false,
        laborPrice: 80,
        brandTier: 'oem',
        brand: '博世',
        supplier: '广州仓',
        leadTime: '当日达',
        oeCode: '04465-02220',
        marginPct: 0.3158,
        ruleScope: '制动·原厂',
        needsReview: true,
        reviewReasons: ['截图识别'],
        requiresReview: true,
        sourceLabel: '开思汽配',
        fetchedAt: 1_766_000_000,
        confidence: 0.92,
      },
    ],
    [
      'PriceProvider',
      readPriceProvider,
      {
        key: 'casstime',
        label: '开思汽配',
        kind: 'external',
        modes: ['ocr', 'manual'],
        note: '需登录',
        site: 'x.cn',
      },
      {
        key: 'casstime',
        label: '开思汽配',
        kind: 'external',
        modes: ['ocr', 'manual'],
        note: '需登录',
        site: 'x.cn',
      },
    ],
    [
      'LookupProviderStatus',
      readLookupProviderStatus,
      {
        provider: 'casstime',
        label: '开思汽配',
        enabled: true,
        available: false,
        reason: '今日额度已用完',
        account: { status: 'active', has_session: true, authorization_ref: 'auth-1' },
      },
      {
        provider: 'casstime',
        label: '开思汽配',
        enabled: true,
        available: false,
        reason: '今日额度已用完',
        account: { status: 'active', hasSession: true, authorizationRef: 'auth-1' },
      },
    ],
    [
      'StaffProfile',
      readStaffProfile,
      { name: '王店长', shop_name: '示例汽修门店', role: 'shop_mgr', must_change_password: true },
      { name: '王店长', shopName: '示例汽修门店', role: 'shop_mgr', mustChangePassword: true },
    ],
    [
      'quote save reply',
      readQuoteSaveResult,
      { quote: QUOTE, quote_status: 'sent', quote_total: 101 },
      { quote: READ_QUOTE, quoteStatus: 'sent', quoteTotal: 101 },
    ],
    [
      'VIN decoding reply',
      readVinDecodeResult,
      {
        matched: true,
        brand: '大众',
        model: '速腾',
        year: 2019,
        energy_type: 'fuel',
        source: 'local',
        message: '',
      },
      {
        matched: true,
        brand: '大众',
        model: '速腾',
        year: '2019',
        energyType: 'fuel',
        source: 'local',
        message: '',
      },
    ],
    [
      'price comparison',
      readPriceComparison,
      { vehicle: { brand: '大众', model: '速腾' }, items: [{ name: '机油', qty: 4, offers: [OFFER] }] },
      {
        vehicle: { brand: '大众', model: '速腾' },
        items: [{ name: '机油', qty: 4, offers: [readPriceOffer(OFFER)], oeCode: '', category: '' }],
      },
    ],
    [
      'server lookup reply',
      readServerLookupResult,
      { offers: [OFFER], quota_left: 7 },
      { offers: [readPriceOffer(OFFER)], quotaLeft: 7 },
    ],
    [
      'screenshot recognition reply',
      readOfferRecognition,
      { engine: 'llm', status: 'failed', error: '看不清', offers: [] },
      { engine: 'llm', status: 'failed', error: '看不清', offers: [] },
    ],
  ])('%s', (_, read, wire, expected) => {
    // `toEqual` compares nested records too, but treats a key holding undefined like a missing
    // key.
    expect(read(wire)).toEqual(expected);
  });
});

describe('missing and mistyped fields', () => {
  // The status is empty here, although a work order without a quote status reads as `draft`:
  // `readQuote` takes the plain text, and the `draft` default is applied by `readQuoteStatus`.
  const emptyQuote = {
    revision: 0,
    status: '',
    items: [],
    savedItems: [],
    total: 0,
    discount: 0,
    taxIncluded: false,
    validUntil: 0,
    updatedBy: '',
    updatedAt: 0,
    confirmedAt: 0,
    confirmationMethod: '',
    source: '',
    review: undefined,
  };

  // Plain fields fall back to '', 0, false or an empty list. Two offer defaults differ: the unit
  // becomes 件, and the margin is null, which keeps an unknown margin apart from a real 0. Nested
  // records such as the vehicle or the review stay undefined, so callers can tell absence from an
  // empty record.
  it.each<[string, (value: unknown) => unknown, unknown]>([
    [
      'WorkOrder',
      readWorkOrder,
      {
        id: '',
        stage: '',
        quoteStatus: 'draft',
        quoteTotal: 0,
        quote: undefined,
        vehicle: undefined,
        customer: undefined,
        source: '',
        complaint: '',
        serviceName: '',
        createdAt: 0,
        updatedAt: 0,
        timeline: [],
      },
    ],
    ['Quote', readQuote, emptyQuote],
    [
      'QuoteItem',
      readQuoteItem,
      {
        name: '',
        qty: '',
        quantity: 0,
        unitPrice: 0,
        hasUnitPrice: false,
        price: 0,
        laborPrice: 0,
        lineTotal: 0,
        note: '',
        category: '',
        sourceRef: undefined,
      },
    ],
    [
      'PriceOffer',
      readPriceOffer,
      {
        id: undefined,
        provider: '',
        mode: '',
        refId: '',
        partName: '',
        category: '',
        unit: '件',
        salePrice: 0,
        purchasePrice: 0,
        isSalePrice: false,
        laborPrice: 0,
        brandTier: '',
        brand: '',
        supplier: '',
        leadTime: '',
        oeCode: '',
        marginPct: null,
        ruleScope: '',
        needsReview: false,
        reviewReasons: [],
        requiresReview: false,
        sourceLabel: '',
        fetchedAt: 0,
        confidence: 0,
      },
    ],
    ['PriceProvider', readPriceProvider, { key: '', label: '', kind: '', modes: [], note: '', site: '' }],
    [
      'LookupProviderStatus',
      readLookupProviderStatus,
      { provider: '', label: '', enabled: false, available: false, reason: '', account: undefined },
    ],
    ['StaffProfile', readStaffProfile, { name: '', shopName: '', role: '', mustChangePassword: false }],
    ['quote save reply', readQuoteSaveResult, { quote: undefined, quoteStatus: 'draft', quoteTotal: 0 }],
  ])('%s reads an empty or unusable reply with its defaults', (_, read, defaults) => {
    // The four values after `{}` must read exactly like it. The list is the least obvious one:
    // `typeof` calls it an object, so `asRecord` needs its `Array.isArray` test to reject it.
    for (const value of [{}, null, 'not a record', [1, 2], 42]) expect(read(value)).toEqual(defaults);
  });

  it('reads fields of the wrong kind as missing', () => {
    // Nothing is converted between kinds: the number 7 does not become an id text, and '101' is
    // not parsed into a total. Quote items differ, since their amounts go through `readDecimal`,
    // which accepts decimal text.
    const order = readWorkOrder({
      id: 7,
      quote_total: '101',
      quote: 'v3',
      vehicle: ['粤B12345'],
      customer: null,
      created_at: Number.NaN,
      timeline: { id: 'ev1' },
    });
    // NaN has the type number, so it is the finite check in `readNumber` that turns `created_at`
    // into 0.
    expect(order).toMatchObject({ id: '', quoteTotal: 0, createdAt: 0, timeline: [] });
    // A nested field of the wrong kind costs that part alone, not the work order: the text, the
    // list and the null each give undefined.
    expect(order.quote).toBeUndefined();
    expect(order.vehicle).toBeUndefined();
    expect(order.customer).toBeUndefined();

    const offer = readPriceOffer({
      margin_pct: '0.3',
      needs_review: 'true',
      review_reasons: ['a', 1, null, 'b'],
    });
    // The text 'true' does not set a flag, and a margin sent as text reads as null, like a missing
    // one. Reasons that are not texts are dropped while the others keep their order.
    expect(offer).toMatchObject({ marginPct: null, needsReview: false, reviewReasons: ['a', 'b'] });
  });

  it('skips list elements that are not records', () => {
    // Dropped elements leave no gap, so a position in the result can differ from the position in
    // the reply. Here WO3 moves from index 4 to index 1.
    expect(
      readWorkOrderList([{ id: 'WO1' }, null, 'WO2', [], { id: 'WO3' }]).map((order) => order.id),
    ).toEqual(['WO1', 'WO3']);
    // A single record is not wrapped into a list of one.
    expect(readWorkOrderList({ id: 'WO1' })).toEqual([]);
    expect(readPriceOfferList([OFFER, 3])).toHaveLength(1);
  });

  // An empty text becomes `draft` as well, because `readQuoteStatus` falls back with `||` and not
  // `??`. The number 3 first reads as '' and then takes the same path. 'archived' is not among the
  // statuses listed on `WorkOrder`, yet must come through unchanged.
  it.each([
    [undefined, 'draft'],
    ['', 'draft'],
    [3, 'draft'],
    ['rejected', 'rejected'],
    ['archived', 'archived'],
  ])('reads quote_status %j as %j', (status, expected) => {
    expect(readWorkOrder({ quote_status: status }).quoteStatus).toBe(expected);
  });
});

describe('saved quote items', () => {
  // The reference is removed when it ends the name and its brackets hold at least one character.
  // One space is enough, so '刹车片 [ ]' is shortened while '刹车片 []' stays. Brackets at the start or
  // in the middle belong to the name, and whitespace around a removed reference goes with it.
  it.each([
    ['机油滤清器 [cat-17]', '机油滤清器'],
    ['机油滤清器[cat-17]  ', '机油滤清器'],
    ['刹车片 [ ]', '刹车片'],
    ['刹车片 []', '刹车片 []'],
    ['[原厂] 刹车片', '[原厂] 刹车片'],
    ['雨刮 [左] 更换', '雨刮 [左] 更换'],
    ['机油', '机油'],
  ])('strips the catalogue reference from %j', (name, expected) => {
    expect(stripCatalogRef(name)).toBe(expected);
    expect(readQuoteItem({ name }).name).toBe(expected);
  });

  // After the item come unit price, whether it was saved, and quantity. Without a saved price the
  // reader divides, 100 / 4 = 25; a zero or missing quantity divides by 1 but is still reported as
  // 0. A null unit price must count as missing, because `readDecimal` alone would make it a saved
  // 0. '×3' and '3件' both give 3, so 90 / 3 = 30. In the last row 25 / 2 is also 12.5, so the flag
  // shows that the saved text was used.
  it.each([
    ['the saved unit price', { unit_price: 30, price: 100, quantity: 4 }, 30, true, 4],
    ['price over quantity without one', { price: 100, quantity: 4 }, 25, false, 4],
    ['price over quantity for a null one', { unit_price: null, price: 100, quantity: 4 }, 25, false, 4],
    ['the price for a missing quantity', { price: 100 }, 100, false, 0],
    ['the price for a zero quantity', { price: 100, quantity: 0 }, 100, false, 0],
    ['0 without a price', { quantity: 2 }, 0, false, 2],
    ['the quantity from the display text', { price: 90, qty: '×3' }, 30, false, 3],
    ['the quantity from a text', { price: 90, quantity: '3件' }, 30, false, 3],
    ['numbers saved as text', { unit_price: '12.5', price: '25', quantity: '2' }, 12.5, true, 2],
  ])('reads as unit price %s', (_, item, unitPrice, hasUnitPrice, quantity) => {
    expect(readQuoteItem(item)).toMatchObject({ unitPrice, hasUnitPrice, quantity });
  });

  it('reads an item without source_ref as having no price source', () => {
    // A text is not an object, so no reference is read, and an absent reference means a sale
    // price.
    expect(readQuoteItem({ name: '机油', source_ref: 'catalog' }).sourceRef).toBeUndefined();
    // An empty object still counts as a reference. Its optional fields stay undefined, so a
    // purchase price that was not sent cannot pass for 0.
    expect(readQuoteItem({ name: '机油', source_ref: {} }).sourceRef).toEqual({
      provider: '',
      mode: '',
      offerId: undefined,
      purchasePrice: undefined,
      brandTier: undefined,
      category: '',
      requiresReview: false,
      isSalePrice: false,
      fetchedAt: undefined,
      sourceLabel: '',
    });
  });
});

describe('roles and lookup accounts', () => {
  // The empty role matters because `readStaffProfile` gives '' for a missing one, which must not
  // count as a manager.
  it.each([
    ['shop_mgr', true],
    ['hq_admin', true],
    ['advisor', false],
    ['', false],
  ])('role %j is a manager: %s', (role, expected) => {
    expect(isManagerRole(role)).toBe(expected);
  });

  // A wire status that meets the conditions for a lookup. The rows below break one condition each,
  // so a failing row points to the check concerned.
  const usable = {
    enabled: true,
    available: true,
    account: { status: 'active', has_session: true },
  };
  it.each([
    ['enabled, available and logged in', usable, true],
    ['disabled', { ...usable, enabled: false }, false],
    ['unavailable', { ...usable, available: false }, false],
    ['an inactive account', { ...usable, account: { status: 'expired', has_session: true } }, false],
    ['no login session', { ...usable, account: { status: 'active', has_session: false } }, false],
    ['no account', { enabled: true, available: true }, false],
  ])('a platform %s can be used for a lookup: %s', (_, status, expected) => {
    // Passing through the reader first also covers the renaming of `has_session` and the undefined
    // account that a missing one reads as.
    expect(isLookupUsable(readLookupProviderStatus(status))).toBe(expected);
  });
});
