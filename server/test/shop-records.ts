import { expect } from 'vitest';
import { addStaff } from '../src/auth/provisioning.js';
import { addCatalogItems } from '../src/catalog/service.js';
import { changeLookupAccount } from '../src/lookup/account-setup.js';
import { bearer, type TestApp } from './helpers.js';
import { tokenOf } from './quote-confirm-fixture.js';

/** Who a shop's records are written by, and the texts that make them its own. */
export interface ShopRecordsPlan {
  shopId: number;
  managerPhone: string;
  /** Put into every name the records carry (e.g. `乙店`), so that a reply showing one can be recognised. */
  tag: string;
  /** The first digits of the shop's customer phones (7 digits; 4 more are added). */
  phonePrefix: string;
  /** Three letters and digits that start the shop's plates, VINs and ASCII codes (`B7R`). */
  code: string;
  /** The cents every price of the shop ends in (e.g. 0.37), so that its prices are its own. */
  cents: number;
  lookupAdapterUrl: string;
  /** Sets the service's clock (ms). */
  setClock(ms: number): void;
  /** When the work orders and quotes are written (their numbers carry its day); days before `now`. */
  writtenAt: number;
  /** When the follow-up is sent, its quote then waiting for an answer; the clock is left there. */
  now: number;
}

/** A shop with a record of every kind a shop keeps, written through the routes as its staff would. */
export interface ShopRecords {
  shopId: number;
  managerPhone: string;
  /** A work order with a sent quote and an owner link; one with a draft quote; one without a quote. */
  workOrderIds: { sent: string; draft: string; plain: string };
  /** The sent work order's quote revision. */
  sentRevision: number;
  offerIds: string[];
  ruleIds: string[];
  /** An adviser of the shop that the staff routes name, whose sessions nothing else uses. */
  staffId: string;
  ownerToken: string;
  vin: string;
  customerPhone: string;
  /** The names of a quote line, a catalogue entry and an offer of the shop. */
  names: { item: string; catalog: string; offer: string };
  /** Texts that only this shop's records hold: names, phones, plates, prices, ids. */
  markers: string[];
  /** Those of the markers that the sent work order's owner page must not show either. */
  privateMarkers: string[];
}

/**
 * Writes a shop's adviser account, catalogue entry, markup rules, three work orders (a sent quote with an
 * owner link the owner has opened, a draft, none), offers, a lookup account and a delivered follow-up
 * message.
 */
export async function writeShopRecords(t: TestApp, plan: ShopRecordsPlan): Promise<ShopRecords> {
  const { tag, code, cents } = plan;
  const price = (yuan: number) => yuan + cents;
  plan.setClock(plan.writtenAt);
  const manager = bearer(await t.loginAs(plan.managerPhone));
  const inject = async (method: string, url: string, payload?: object, expected = 200) => {
    const reply = await t.app.inject({ method: method as 'GET', url, headers: manager, payload });
    expect(reply.statusCode, `${method} ${url}: ${reply.body}`).toBe(expected);
    return reply.statusCode === 204 ? undefined : reply.json();
  };

  const adviser = await addStaff({ db: t.db, clock: () => plan.writtenAt }, plan.shopId, {
    name: `${tag}顾问`,
    phone: `${plan.phonePrefix}0009`,
    role: 'advisor',
  });
  await addCatalogItems({ db: t.db, clock: () => plan.writtenAt }, plan.shopId, [
    {
      name: `${tag}专供刹车盘`,
      sku: `${code}-SKU-1`,
      oe_codes: [`${code}-OE-1`],
      category: '制动',
      part_price: price(611),
      labor_price: price(47),
    },
  ]);
  const rules = await inject('PUT', '/api/pricing-rules', {
    rules: [
      { category: `${tag}品类`, markup_pct: 0.37, min_margin: price(23), rounding: 1 },
      { brand_tier: 'oem', markup_pct: 0.41, floor_price: price(9) },
    ],
  });

  const customerPhone = `${plan.phonePrefix}0001`;
  const vin = `L${code}A2B3C4D5E6F7`.slice(0, 17).padEnd(17, '8');
  const intake = (n: number, phone: string) =>
    inject(
      'POST',
      '/api/workorders/intake',
      {
        customer_name: `${tag}车主${n}`,
        phone,
        plate: `沪${code}00${n}`,
        vin: n === 1 ? vin : '',
        brand: '大众',
        model: `${tag}车型${n}`,
        complaint: `${tag}客户需求${n}`,
      },
      201,
    );
  const sent = (await intake(1, customerPhone)).id as string;
  const draft = (await intake(2, `${plan.phonePrefix}0002`)).id as string;
  const plain = (await intake(3, `${plan.phonePrefix}0003`)).id as string;

  const line = { name: `${tag}刹车片`, quantity: 1, unit_price: price(358), labor_price: price(66) };
  const lineTotal = Math.round((line.unit_price + line.labor_price) * 100) / 100;
  const saved = await inject('POST', `/api/workorders/${sent}/quote`, {
    items: [line],
    total: lineTotal,
    status: 'sent',
  });
  await inject('POST', `/api/workorders/${draft}/quote`, {
    items: [{ ...line, name: `${tag}机油滤芯` }],
    total: lineTotal,
    status: 'draft',
  });
  const link = await inject('POST', `/api/workorders/${sent}/owner-link`);
  const ownerToken = tokenOf(link.url);
  expect((await t.app.inject({ url: `/api/owner/${ownerToken}` })).statusCode).toBe(200);

  const offers = await inject('POST', '/api/price-sources/offers', {
    work_order_id: sent,
    provider: 'casstime',
    offers: [
      {
        part_name: `${tag}询价件`,
        purchase_price: price(287),
        brand: `${tag}品牌`,
        supplier: `${tag}供应商`,
        oe_code: `${code}-OE-2`,
      },
      { part_name: `${tag}询价件二`, purchase_price: price(193), supplier: `${tag}供应商二` },
    ],
  });
  await changeLookupAccount(t.app, plan.shopId, 'casstime', {
    enabled: true,
    dailyQuota: 1000,
    adapterUrl: plan.lookupAdapterUrl,
    authorizationRef: `${code}-grant-${code}9Z`,
  });

  plan.setClock(plan.now);
  const followup = await t.app.inject({
    method: 'POST',
    url: `/api/quote-followup/${sent}/send`,
    headers: bearer(await t.loginAs(plan.managerPhone)),
    payload: { script: `${tag}跟进消息,报价还请确认`, channel: 'in_app' },
  });
  expect(followup.statusCode, followup.body).toBe(200);
  expect(followup.json().status).toBe('in_app_only');

  const offerIds = (offers.offers as { id: string | number }[]).map((offer) => String(offer.id));
  const ruleIds = (rules.rules as { id: string | number }[]).map((rule) => String(rule.id));
  const draftPhone = `${plan.phonePrefix}0002`;
  const plainPhone = `${plan.phonePrefix}0003`;
  // What the shop keeps beyond the sent work order's owner page: its other work orders, its purchase
  // prices and suppliers, its catalogue, rules and lookup grant.
  const privateMarkers = [
    draft,
    plain,
    `${tag}车主2`,
    `${tag}车主3`,
    draftPhone,
    plainPhone,
    `${tag}机油滤芯`,
    `${tag}询价件`,
    `${tag}供应商`,
    String(price(287)),
    String(price(193)),
    `${tag}专供刹车盘`,
    String(price(611)),
    `${code}-SKU-1`,
    `${tag}品类`,
    String(price(23)),
    `${code}-grant`,
    adviser.phone,
  ];
  return {
    shopId: plan.shopId,
    managerPhone: plan.managerPhone,
    workOrderIds: { sent, draft, plain },
    sentRevision: saved.quote.revision,
    offerIds,
    ruleIds,
    staffId: String(adviser.id),
    ownerToken,
    vin,
    customerPhone,
    names: { item: line.name, catalog: `${tag}专供刹车盘`, offer: `${tag}询价件` },
    markers: [
      tag,
      code,
      sent,
      customerPhone,
      vin,
      plan.managerPhone,
      String(price(358)),
      String(lineTotal),
      ...privateMarkers,
    ],
    privateMarkers,
  };
}
