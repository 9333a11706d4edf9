/*
 * Checks the markup rules from both ends: the endpoints that read, replace and delete a shop's
 * rules, and the effect of those rules on prices queried afterwards. A save sends the complete
 * list, so a rule that is left out is removed, and the returned ids tie a later save to the stored
 * rows. The manager changes rules, while the adviser is used for the refusals and for the price
 * queries. The rules table is emptied before each test, so a test must save the rules it relies
 * on; the app, the logins and inserted reference prices live for the whole run of an engine.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertReferencePrices } from '../src/pricing/reference-repo.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

const MANAGER = '13800000000';
const ADVISER = '13900000000';

interface Rule {
  id: string;
  category: string;
  brand_tier: string;
  markup_pct: number;
  min_margin: number;
  floor_price: number;
  rounding: number;
  labor_rate: number;
  review_threshold_pct: number;
}

/**
 * Looser than Rule on purpose: id may be missing for a new rule, and extra fields are allowed so
 * that a test can send ones the server does not know.
 */
type RuleInput = Partial<Omit<Rule, 'id'>> & { id?: string; [extra: string]: unknown };

/**
 * Builds a valid rule that the given fields override. With category and brand_tier both empty it
 * is the shop's default rule, applying where no narrower rule does.
 */
function rule(fields: RuleInput = {}): RuleInput {
  return {
    category: '',
    brand_tier: '',
    markup_pct: 0.25,
    min_margin: 20,
    floor_price: 0,
    rounding: 1,
    labor_rate: 180,
    review_threshold_pct: 0.1,
    ...fields,
  };
}

describe.each(testEngines())('markup rules on %s', (engine) => {
  let t: TestApp;
  let manager: string;
  let adviser: string;

  const get = (token: string) => t.app.inject({ url: '/api/pricing-rules', headers: bearer(token) });
  // Takes unknown entries so that invalid rules can be sent, and returns the reply without judging
  // its status.
  const put = (token: string, rules: unknown[]) =>
    t.app.inject({ method: 'PUT', url: '/api/pricing-rules', headers: bearer(token), payload: { rules } });
  // The id is encoded because it becomes part of the path.
  const remove = (token: string, id: string) =>
    t.app.inject({
      method: 'DELETE',
      url: `/api/pricing-rules/${encodeURIComponent(id)}`,
      headers: bearer(token),
    });
  // Reads the rules afresh as the manager, so a test can compare what was saved with what the PUT
  // answered.
  const stored = async () => (await get(manager)).json<{ rules: Rule[] }>().rules;

  beforeAll(async () => {
    t = await createTestApp({ engine });
    manager = await t.loginAs(MANAGER);
    adviser = await t.loginAs(ADVISER);
  });
  afterAll(async () => t?.close());
  // Clears the rules of every shop. Nested tests are covered as well, since an outer beforeEach
  // also runs before them.
  beforeEach(async () => {
    await t.db.deleteFrom('pricing_rules').execute();
  });

  it('answers the rules, whether the staff member may change them, and the tiers with their labels', async () => {
    const tiers = [
      { key: 'oem', label: '原厂配套' },
      { key: 'brand', label: '一线品牌' },
      { key: 'domestic', label: '国产优选' },
      { key: 'salvage', label: '拆车件' },
    ];
    // Both roles may read the rules and get the same tiers in the same order; only editable
    // differs.
    expect((await get(adviser)).json()).toEqual({ rules: [], editable: false, tiers });
    expect((await get(manager)).json()).toEqual({ rules: [], editable: true, tiers });
  });

  it('replaces the rule set with the list sent, in its order, ignoring fields it does not know', async () => {
    // The list mixes the four scopes a rule can have: default, category with tier, category alone
    // and tier alone. The fields colour and note are unknown to the server.
    const sent = [
      rule(),
      rule({ category: '制动', brand_tier: 'oem', markup_pct: 0.3, rounding: 10, colour: 'red' }),
      rule({ category: '轮胎', min_margin: 35.5, note: { any: 'thing' } }),
      rule({ brand_tier: 'salvage', review_threshold_pct: 0.2, floor_price: 50 }),
    ];
    const reply = await put(manager, sent);
    expect(reply.statusCode, reply.body).toBe(200);
    const { rules } = reply.json<{ rules: Rule[] }>();
    // The ids are taken off the reply and the unknown fields off the request. What remains must be
    // equal, in the order sent.
    expect(rules.map(({ id: _id, ...fields }) => fields)).toEqual(
      sent.map(({ colour: _colour, note: _note, ...fields }) => fields),
    );
    expect(rules.every((saved) => /^\d+$/.test(saved.id))).toBe(true);
    expect(await stored()).toEqual(rules);

    // The next save keeps the ids it is sent, drops the rules it leaves out and adds the new ones.
    const [defaults, brakes, , salvage] = rules;
    const again = await put(manager, [
      { ...brakes, markup_pct: 0.35 },
      rule({ category: '保养' }),
      salvage,
      defaults,
    ]);
    const next = again.json<{ rules: Rule[] }>().rules;
    // Order follows the second list, not the ids. The new 保养 rule must get an id that matches none
    // of the four old ones, including that of the rule just dropped.
    expect(next.map((saved) => [saved.id, saved.category, saved.markup_pct])).toEqual([
      [brakes?.id, '制动', 0.35],
      [expect.not.stringMatching(`^(${rules.map((old) => old.id).join('|')})$`), '保养', 0.25],
      [salvage?.id, '', 0.25],
      [defaults?.id, '', 0.25],
    ]);
    expect(await stored()).toEqual(next);
  });

  it('lets two rules trade scopes in one save', async () => {
    const [a, b] = (
      await put(manager, [rule({ category: '制动' }), rule({ category: '轮胎', markup_pct: 0.4 })])
    ).json<{ rules: Rule[] }>().rules;
    // Changing the rows one at a time passes through a state in which both rules cover 轮胎. The
    // save must judge the finished list and not that intermediate state, or this valid exchange
    // would be refused.
    const reply = await put(manager, [
      { ...a, category: '轮胎' },
      { ...b, category: '制动' },
    ]);
    expect(reply.statusCode, reply.body).toBe(200);
    expect((await stored()).map((saved) => [saved.id, saved.category])).toEqual([
      [a?.id, '轮胎'],
      [b?.id, '制动'],
    ]);
  });

  it('takes amounts to the cent and fractions to four places, on either database', async () => {
    const [saved] = (
      await put(manager, [
        rule({ markup_pct: 0.123456, min_margin: 19.999, floor_price: 0.105, labor_rate: 180.004 }),
      ])
    ).json<{ rules: Rule[] }>().rules;
    // Fractions keep four places, so 0.123456 becomes 0.1235. Amounts keep two: 19.999 becomes 20,
    // 0.105 goes up to 0.11 and 180.004 becomes 180.
    expect(saved).toMatchObject({ markup_pct: 0.1235, min_margin: 20, floor_price: 0.11, labor_rate: 180 });
    // The PUT must answer the rounded values that were stored, not the ones it was sent, so a
    // fresh read gives the same rule.
    expect((await stored())[0]).toEqual(saved);
  });

  // Each case gives the rules, the status and a part of the message. Messages count rules from 1
  // and name their scope, except for a value of the wrong type, which is reported by its path,
  // rules[0]. Two rules with the same scope get 422 where the others get 400, and ' 制动 ' with
  // spaces counts as the same category as 制动.
  it.each<[string, RuleInput[], number, string]>([
    [
      'a rounding other than 1, 5 or 10',
      [rule(), rule({ category: '制动', rounding: 3 })],
      400,
      '第 2 条规则(品类 制动):取整(rounding)',
    ],
    [
      'a negative minimum margin',
      [rule({ min_margin: -1 })],
      400,
      '第 1 条规则(默认规则):单件最低毛利(min_margin)不能为负数',
    ],
    [
      'a negative floor price',
      [rule({ brand_tier: 'oem', floor_price: -0.01 })],
      400,
      '第 1 条规则(档位 原厂配套):地板价(floor_price)不能为负数',
    ],
    ['a negative labour rate', [rule({ labor_rate: -180 })], 400, '工时费率(labor_rate)不能为负数'],
    ['a negative markup', [rule({ markup_pct: -0.1 })], 400, '加价率(markup_pct)不能为负数'],
    [
      'a markup above 10',
      [rule({ category: '制动', brand_tier: 'oem', markup_pct: 10.5 })],
      400,
      '第 1 条规则(制动×原厂配套):加价率(markup_pct)不能超过 10',
    ],
    [
      'a review threshold above 1',
      [rule({ review_threshold_pct: 1.5 })],
      400,
      '复核阈值(review_threshold_pct)应在 0 到 1 之间',
    ],
    [
      'a negative review threshold',
      [rule({ review_threshold_pct: -0.1 })],
      400,
      '复核阈值(review_threshold_pct)不能为负数',
    ],
    ['an unknown tier', [rule({ brand_tier: 'gold' })], 400, '档位(brand_tier)「gold」不是已知的档位'],
    [
      'two rules for the same category and tier',
      [rule({ category: '制动' }), rule(), rule({ category: ' 制动 ' })],
      422,
      '第 3 条规则(品类 制动):与第 1 条规则的品类和档位相同',
    ],
    ['an id that is no rule', [rule({ id: '999999' })], 400, '编号(id) 999999 不是本店的规则'],
    ['an id that is not a number', [rule({ id: 'abc' })], 400, '编号(id) abc 不是本店的规则'],
    [
      'a markup that is text',
      [rule({ markup_pct: '0.25' as unknown as number })],
      400,
      '加价率(rules[0].markup_pct)',
    ],
  ])(
    'refuses %s, naming the rule and the field, and keeps the stored set',
    async (_case, rules, status, detail) => {
      // Stores one rule first, because with an empty table a set that was wrongly wiped would look
      // the same as one that was kept.
      const before = (await put(manager, [rule({ category: '保养' })])).json<{ rules: Rule[] }>().rules;
      const reply = await put(manager, rules);
      expect(reply.statusCode).toBe(status);
      expect(reply.json<{ detail: string }>().detail).toContain(detail);
      expect(await stored()).toEqual(before);
    },
  );

  it('refuses the id of another shop’s rule as if it were nobody’s', async () => {
    const other = await t.createOtherShop();
    const [theirs] = (await put(other.token, [rule({ category: '轮胎' })])).json<{ rules: Rule[] }>().rules;
    // The id exists, but in the other shop. The message has the same form as for an id that
    // belongs to nobody, so the manager cannot tell the two apart.
    const reply = await put(manager, [rule({ id: theirs?.id })]);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toBe(`第 1 条规则(默认规则):编号(id) ${theirs?.id} 不是本店的规则`);
    // Neither the refused save nor its id may have touched the other shop's rule; the delete that
    // follows is refused with 404 for the same reason.
    expect((await get(other.token)).json().rules).toEqual([theirs]);
    expect((await remove(manager, theirs?.id ?? '')).statusCode).toBe(404);
  });

  it('lets only managers change or delete rules', async () => {
    const [saved] = (await put(manager, [rule()])).json<{ rules: Rule[] }>().rules;
    // Both attempts run before the stored set is read, so the single comparison at the end covers
    // the save and the delete.
    const refused = [await put(adviser, [rule({ markup_pct: 0.5 })]), await remove(adviser, saved?.id ?? '')];
    for (const reply of refused) {
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ detail: '只有店长可以修改加价规则' });
    }
    expect(await stored()).toEqual([saved]);
  });

  it('deletes a rule of the shop at once and answers 404 for one it does not have', async () => {
    const [kept, dropped] = (await put(manager, [rule(), rule({ category: '制动' })])).json<{
      rules: Rule[];
    }>().rules;
    expect((await remove(manager, dropped?.id ?? '')).statusCode).toBe(204);
    expect(await stored()).toEqual([kept]);
    // The first id was deleted a moment ago, so a repeated delete answers 404. Text that is not a
    // number is also a 404 here, whereas a save answers 400 for it.
    for (const id of [dropped?.id ?? '', '999999', 'abc']) {
      const reply = await remove(manager, id);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ detail: '未找到该加价规则' });
    }
  });

  it('ends saves made at the same moment with one whole rule set, never a mix', async () => {
    // The two rules of a set share a markup that no other set uses: 0, 0.1 and so on up to 0.5.
    // The markup thus shows which save a stored rule came from.
    const sets = Array.from({ length: 6 }, (_, index) => [
      rule({ markup_pct: index / 10 }),
      rule({ category: '制动', markup_pct: index / 10 }),
    ]);
    const replies = await Promise.all(sets.map((set) => put(manager, set)));
    // Concurrent saves must wait for each other and not fail; none of the six may be turned away.
    expect(replies.map((reply) => reply.statusCode)).toEqual(sets.map(() => 200));
    const final = await stored();
    expect(final).toHaveLength(2);
    // Two rules with one markup between them come from the same save. Mixed saves would leave two
    // different markups or more than two rules.
    expect(new Set(final.map((saved) => saved.markup_pct)).size).toBe(1);
  });

  describe('applied to later price queries', () => {
    let workOrderId: string;

    // Queries as the adviser and keeps the platform offers, because these are priced from a
    // purchase price by the rules; catalogue offers carry a fixed sale price.
    const platformOffers = async (name: string) => {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/price-sources/query',
        headers: bearer(adviser),
        payload: { work_order_id: workOrderId, items: [{ name, qty: 1 }] },
      });
      expect(reply.statusCode, reply.body).toBe(200);
      const [item] = reply.json<{ items: { offers: Record<string, unknown>[] }[] }>().items;
      return (item?.offers ?? []).filter((offer) => offer.provider === 'platform') as {
        brand_tier: string;
        category: string;
        sale_price: number;
        purchase_price: number;
        margin_pct: number;
        rule_scope: string;
        needs_review: boolean;
        review_reasons: string[];
      }[];
    };

    beforeAll(async () => {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/workorders/intake',
        headers: bearer(adviser),
        payload: { customer_name: '钱女士', plate: '沪B54321', brand: '大众', complaint: '刹车' },
      });
      workOrderId = reply.json().id;
    });

    it('prices by the rule of the highest priority that exists, rounded as it says', async () => {
      // The four rules overlap on purpose. The minimum margin is 0 in each, so that the markup and
      // the rounding alone decide the price.
      await put(manager, [
        rule({ markup_pct: 0.3, min_margin: 0 }),
        rule({ brand_tier: 'domestic', markup_pct: 0.6, min_margin: 0, rounding: 5 }),
        rule({ category: '制动', markup_pct: 0.4, min_margin: 0 }),
        rule({ category: '制动', brand_tier: 'oem', markup_pct: 0.5, min_margin: 0, rounding: 10 }),
      ]);
      // Rounding 1 keeps the cents; 10 goes up to the next 10 yuan.
      const expected: Record<string, { markup: number; stepCents: number; scope: string }> = {
        oem: { markup: 0.5, stepCents: 1000, scope: '制动×原厂配套' },
        brand: { markup: 0.4, stepCents: 1, scope: '品类 制动' },
        domestic: { markup: 0.4, stepCents: 1, scope: '品类 制动' },
      };
      const offers = await platformOffers('前刹车片');
      // Makes sure that the loop below meets all three tiers. A domestic brake pad has to use the
      // category's 0.4 and not the tier's 0.6, since a category rule outranks a tier rule.
      expect(new Set(offers.map((offer) => offer.brand_tier))).toEqual(new Set(Object.keys(expected)));
      for (const offer of offers) {
        const { markup, stepCents, scope } = expected[offer.brand_tier] ?? {
          markup: 0,
          stepCents: 1,
          scope: '',
        };
        // Rounds to whole cents before the step is applied. Otherwise floating-point noise just
        // above a multiple could push Math.ceil one step too far.
        const cents = Math.round(offer.purchase_price * 100 * (1 + markup));
        // For oem with steps of 1000 cents, a purchase price of 101 gives 15150 cents, then 16
        // steps, so 160. With a step of 1 the cents stay as they are.
        expect(offer.sale_price).toBe((Math.ceil(cents / stepCents) * stepCents) / 100);
        expect(offer.rule_scope).toBe(scope);
      }

      // A battery is outside 制动, so the category rules do not apply: the domestic tier takes its
      // own rule and the other tiers fall back to the default.
      const battery = await platformOffers('蓄电池 风帆');
      const domestic = battery.filter((offer) => offer.brand_tier === 'domestic');
      expect(domestic.length).toBeGreaterThan(0);
      for (const offer of domestic) {
        expect(offer.rule_scope).toBe('档位 国产优选');
        expect(offer.sale_price % 5).toBe(0);
        // Rounding goes up and not to the nearest step, so the price cannot drop below the 60%
        // markup: 201 gives 321.6 and sells at 325.
        expect(offer.sale_price).toBeGreaterThanOrEqual(offer.purchase_price * 1.6);
      }
      const others = battery.filter((offer) => offer.brand_tier !== 'domestic');
      expect(others.every((offer) => offer.rule_scope === '默认规则')).toBe(true);
    });

    it('changes a later query’s sale price when a rule changes, and flags margins below the threshold', async () => {
      // At 25% the margin is 0.25 / 1.25, or 20% of the sale price. That is above the 10%
      // threshold set by rule(), so these offers are not flagged.
      await put(manager, [rule({ markup_pct: 0.25, min_margin: 0 })]);
      const before = await platformOffers('机滤');
      // At 5% the margin falls to about 4.76%, far below the new threshold of 30%, so each offer
      // must now ask for review.
      await put(manager, [rule({ markup_pct: 0.05, min_margin: 0, review_threshold_pct: 0.3 })]);
      const after = await platformOffers('机滤');
      // Equal purchase prices in equal order show that both queries list the same offers, which
      // lets the loop compare them by index.
      expect(after.map((offer) => offer.purchase_price)).toEqual(before.map((offer) => offer.purchase_price));
      for (const [index, offer] of after.entries()) {
        expect(offer.sale_price).toBeLessThan(before[index]?.sale_price ?? 0);
        expect(offer.needs_review).toBe(true);
        // The reason gives the margin as a percentage with up to two decimals, so 0.0476 reads
        // 4.76%.
        expect(offer.review_reasons).toEqual([
          `毛利率 ${Math.round(offer.margin_pct * 10000) / 100}% 低于 30%`,
        ]);
      }
      expect(before.every((offer) => !offer.needs_review)).toBe(true);
    });

    it('keeps every cent: half a cent rounds up and two-decimal prices come back as stored', async () => {
      // The prices are chosen for their cents: 0.1 lands exactly on half a cent after the markup,
      // and 19.99 has to come back unchanged as the purchase price.
      await insertReferencePrices(
        t.db,
        [
          { name: '气门嘴 甲', purchase_price: 0.1 },
          { name: '气门嘴 乙', purchase_price: 19.99 },
        ].map((price) => ({
          ...price,
          oe_code: '',
          category: '轮胎',
          brand_tier: 'brand',
          brand: '',
          supplier: '',
          fits: [],
          lead_time: '',
          updated_at: 1_766_000_000,
        })),
      );
      await put(manager, [rule({ markup_pct: 0.15, min_margin: 0 })]);
      const prices = (await platformOffers('气门嘴')).map((offer) => [
        offer.purchase_price,
        offer.sale_price,
      ]);
      // 0.1 × 1.15 is 0.115 and rounds up to 0.12; 19.99 × 1.15 is 22.9885 and becomes 22.99. The
      // order of the two offers does not matter here.
      expect(prices).toEqual(
        expect.arrayContaining([
          [0.1, 0.12],
          [19.99, 22.99],
        ]),
      );
    });
  });
});
