/*
 * Tests work order intake and reading through the HTTP API, on each database engine. Each test
 * gets its own app, an adviser session and a clock fixed at START that it may move forward. Intake
 * requests spread changes over the INTAKE body, so a case shows just the field it is about.
 * Results are checked in the reply and, where customers or quotes matter, against the database,
 * which also lets the tests set up quote revisions directly. The order of steps matters when the
 * clock moves, because timestamps and work order numbers follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

const ADVISER_PHONE = '13900000000';

// 10:00 on 23 December 2026 in Shanghai.
const START = Date.UTC(2026, 11, 23, 2, 0, 0);

const INTAKE = {
  customer_name: '张先生',
  phone: '13812345678',
  plate: '沪A12345',
  vin: 'LFV2A21K8J3000001',
  brand: '大众',
  model: '迈腾',
  year: 2018,
  mileage: 65000,
  energy_type: 'fuel',
  complaint: '换前刹车片两片、机油滤芯 1 个',
  service_name: '仅报价',
  origin: 'quote_app',
};

describe.each(testEngines())('work orders on %s', (engine) => {
  let test: TestApp;
  let token: string;
  let now: number;

  beforeEach(async () => {
    now = START;
    // The closure reads now on each call, so a later assignment moves the app's time; now has to
    // be reset first, or the app would start at the previous test's time.
    test = await createTestApp({ engine, clock: () => now });
    token = await test.loginAs(ADVISER_PHONE);
  });

  afterEach(async () => {
    await test.close();
  });

  // The session defaults to the current token at call time, so a test that logs in again only
  // needs to reassign token.
  const intake = (body: Record<string, unknown>, session = token) =>
    test.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: bearer(session),
      payload: body,
    });
  const list = (session = token) =>
    test.app.inject({ method: 'GET', url: '/api/workorders', headers: bearer(session) });
  const get = (id: string, session = token) =>
    test.app.inject({
      method: 'GET',
      url: `/api/workorders/${encodeURIComponent(id)}`,
      headers: bearer(session),
    });

  // Reads the table directly and across all shops, so a count can reveal duplicates that the API
  // would not show.
  async function customers(phone: string) {
    return test.db.selectFrom('customers').select(['id', 'name']).where('phone', '=', phone).execute();
  }

  describe('intake', () => {
    it('creates the customer and a reception work order with its first timeline event', async () => {
      const reply = await intake(INTAKE);
      expect(reply.statusCode).toBe(201);
      const created = reply.json();
      expect(created).toMatchObject({
        stage: 'reception',
        quote_status: 'draft',
        quote_total: 0,
        source: 'quote_app',
        complaint: INTAKE.complaint,
        service_name: '仅报价',
        vehicle: {
          plate: '沪A12345',
          vin: INTAKE.vin,
          brand: '大众',
          model: '迈腾',
          year: 2018,
          mileage: 65000,
        },
        customer: { name: '张先生', phone: '13812345678' },
        created_at: START / 1000,
        updated_at: START / 1000,
      });
      // WO, then the shop's date as yymmdd, then a four-digit number within that day: 23 December
      // 2026 gives WO261223 and four digits.
      expect(created.id).toMatch(/^WO261223\d{4}$/);
      expect(created.quote).toBeUndefined();
      expect(created.timeline).toEqual([
        {
          id: expect.any(String),
          created_at: START / 1000,
          detail: '李顾问接车建单(来源:报价系统):沪A12345',
        },
      ]);
      expect(await customers('13812345678')).toEqual([{ id: expect.any(Number), name: '张先生' }]);
      // Reading the order back must give exactly what intake answered, so the reply can't hold
      // values that weren't stored.
      expect((await get(created.id)).json()).toEqual(created);
    });

    it('finds the customer again by phone, renames them, and numbers the day on', async () => {
      const first = (await intake(INTAKE)).json();
      // The phone is unchanged while name and plate differ, so only the phone can link the two
      // intakes. The plate is cleaned as well: the letter is capitalised, the dot and blank are
      // dropped.
      const second = (await intake({ ...INTAKE, customer_name: '张总', plate: '沪a·6789 0' })).json();

      const [customer] = await customers('13812345678');
      expect(await customers('13812345678')).toHaveLength(1);
      expect(customer.name).toBe('张总');
      expect(second.customer.name).toBe('张总');
      expect(second.vehicle.plate).toBe('沪A67890');
      expect(Number(second.id.slice(-4))).toBe(Number(first.id.slice(-4)) + 1);
      // The first order shows the new name too, because both orders point to the same customer
      // record.
      expect((await get(first.id)).json().customer.name).toBe('张总');
    });

    it('gives simultaneous intakes distinct numbers and one customer', async () => {
      // All four requests start before any is awaited. If two read the same last number or both
      // missed the customer, there would be a repeated id or a second customer row.
      const replies = await Promise.all([1, 2, 3, 4].map(() => intake({ ...INTAKE, phone: '13700001111' })));
      expect(replies.map((reply) => reply.statusCode)).toEqual([201, 201, 201, 201]);
      expect(new Set(replies.map((reply) => reply.json().id)).size).toBe(4);
      expect(await customers('13700001111')).toHaveLength(1);
    });

    it('keeps customers without a phone apart and starts a new sequence on the next shop day', async () => {
      // An empty phone must not act as a lookup key; otherwise the second customer would be taken
      // for the first and rename them.
      const first = (await intake({ ...INTAKE, phone: '' })).json();
      // 16:00 UTC is already midnight in Shanghai.
      now = Date.UTC(2026, 11, 23, 16, 0, 0);
      token = await test.loginAs(ADVISER_PHONE);
      const second = (
        await intake({ ...INTAKE, phone: '', customer_name: '李女士', vin: '', plate: '沪B54321' })
      ).json();

      expect(first.customer).toEqual({ name: '张先生', phone: '' });
      expect(second.customer).toEqual({ name: '李女士', phone: '' });
      // The day in the number is the shop's, not the UTC one: it is still the 23rd in UTC, but the
      // number carries 24 and counts from 0001.
      expect(second.id).toBe('WO2612240001');
    });

    it('takes the source from the origin and accepts a VIN without plate', async () => {
      const reply = await intake({ ...INTAKE, plate: '', origin: 'workshop', service_name: '远程报价' });
      expect(reply.statusCode).toBe(201);
      expect(reply.json()).toMatchObject({
        source: 'workshop',
        service_name: '远程报价',
        vehicle: { plate: '' },
      });
      // Without a plate the event identifies the car by the last six characters of its VIN, here
      // 000001.
      expect(reply.json().timeline[0].detail).toBe('李顾问接车建单(来源:维修端):VIN…000001');
    });

    // Two kinds of refusal: 400 for a field of the wrong type, length, range or characters, and
    // 422 for a well-formed body whose content doesn't suffice, such as a blank name or an invalid
    // VIN. The detail is compared as a substring, so some rows give only its beginning or the
    // field's name.
    it.each([
      ['blank name', { customer_name: '  ' }, 422, '请填写客户称呼'],
      ['a name of zero-width spaces', { customer_name: '\u200b\u200c\ufeff' }, 422, '请填写客户称呼'],
      [
        'a NUL byte in the name',
        { customer_name: '张\u0000先生' },
        400,
        '字段 customer_name 含有控制字符或无效字符,请删除后重试',
      ],
      ['a lone surrogate in the requirement', { complaint: '换机油\ud83d' }, 400, '字段 complaint 含有'],
      ['an escape character in the model', { model: '迈腾\u001b[0m' }, 400, '字段 model 含有'],
      ['no plate and no VIN', { plate: '', vin: '' }, 422, '车牌可留空,但无牌车须填 17 位合法 VIN'],
      ['a 16-character VIN', { vin: 'LFV2A21K8J300000' }, 422, 'VIN 格式不正确(17 位,不含 I/O/Q)'],
      ['a VIN with O', { vin: 'LFV2A21K8J300000O' }, 422, 'VIN 格式不正确(17 位,不含 I/O/Q)'],
      ['a plate of 21 characters', { plate: '沪'.repeat(21) }, 400, '车牌'],
      ['a phone of 21 characters', { phone: '1'.repeat(21) }, 400, '手机号'],
      ['a control character in the plate', { plate: '沪A\u000712345' }, 400, '字段 plate 含有'],
      ['a negative year', { year: -1 }, 400, '年款'],
      ['a blank requirement', { complaint: '\n ' }, 422, '请填写客户需求,便于拆分报价项目'],
      [
        'a name of 41 characters',
        { customer_name: '张'.repeat(41) },
        400,
        '客户称呼(customer_name)最多 40 个字符',
      ],
      ['an unknown energy type', { energy_type: 'diesel' }, 400, '能源类型'],
      ['a negative mileage', { mileage: -1 }, 400, '里程'],
      ['a year as text', { year: '2021' }, 400, '年款'],
    ])('refuses %s', async (_label, change, status, detail) => {
      const reply = await intake({ ...INTAKE, ...change });
      expect(reply.statusCode).toBe(status);
      expect(reply.json().detail).toContain(detail);
    });

    // Plates are tidied rather than refused: blanks, dashes and dots go, full-width letters and
    // digits become plain ones, and letters are capitalised. A plate of dots alone ends up empty,
    // which passes only because INTAKE still carries a valid VIN.
    it.each([
      ['a plate with a dash', { plate: '沪A-12345' }, { plate: '沪A12345' }],
      ['an armed police plate', { plate: 'WJ0112345' }, { plate: 'WJ0112345' }],
      ['a temporary plate', { plate: '沪 临A1234' }, { plate: '沪临A1234' }],
      ['a new-energy plate in full-width letters', { plate: '粤ｂｄ１２３４５' }, { plate: '粤BD12345' }],
      ['a plate of dots only beside a VIN', { plate: '...' }, { plate: '' }],
      ['a plate without a province', { plate: 'a12345' }, { plate: 'A12345' }],
    ])('stores %s as the form sends it', async (_label, change, vehicle) => {
      const reply = await intake({ ...INTAKE, ...change });
      expect(reply.statusCode).toBe(201);
      expect(reply.json().vehicle).toMatchObject(vehicle);
    });

    // Only the mainland prefix, +86 or 0086, is removed. Another country code stays with its plus
    // sign, since the number could not be told apart without it.
    it.each([
      ['a landline', '62345678', '62345678'],
      ['a landline with its area code', '021-6234 5678', '02162345678'],
      ['+86 and blanks', '+86 136 1234 5678', '13612345678'],
      ['0086', '0086 13612345678', '13612345678'],
      ['full-width digits', '１３６１２３４５６７８', '13612345678'],
      ['a number abroad', '+852 6123 4567', '+85261234567'],
    ])('stores a phone given as %s', async (_label, phone, stored) => {
      const reply = await intake({ ...INTAKE, phone });
      expect(reply.statusCode).toBe(201);
      expect(reply.json().customer.phone).toBe(stored);
      // Looks the customer up by the cleaned number, the form in which later intakes have to find
      // them.
      expect(await customers(stored)).toHaveLength(1);
    });

    // An implausible year is stored as 0 and doesn't block the intake, whereas a negative one is
    // refused above. The clock stands in 2026, so 1950 to 2027 is the accepted range, both ends
    // included.
    it.each([
      ['two digits', 21, 0],
      ['a year after next year', 2029, 0],
      ['five digits', 20211, 0],
      ['a year before 1950', 1800, 0],
      ['the earliest year', 1950, 1950],
      ['next year', 2027, 2027],
    ])('stores a year of %s (%i) as %i', async (_label, year, stored) => {
      const reply = await intake({ ...INTAKE, year });
      expect(reply.statusCode).toBe(201);
      expect(reply.json().vehicle.year).toBe(stored);
    });

    it('creates nothing for a refused intake', async () => {
      const before = (await list()).json().length;
      await intake({ ...INTAKE, vin: 'LFV2A21K8J300000' });
      expect((await list()).json()).toHaveLength(before);
      // The customer is checked as well as the list, because a refusal that came after the
      // customer was saved would leave a row no order refers to.
      expect(await customers(INTAKE.phone)).toEqual([]);
    });
  });

  describe('reading', () => {
    it('lists the newest change first and attaches the current quote revision', async () => {
      const older = (await intake(INTAKE)).json();
      // Puts the second order a minute later, so it would come first if nothing else changed.
      now += 60_000;
      const newer = (await intake({ ...INTAKE, plate: '沪B54321' })).json();
      const { shop_id } = await test.db
        .selectFrom('work_orders')
        .select('shop_id')
        .where('id', '=', older.id)
        .executeTakeFirstOrThrow();
      // The two revisions differ in status, total and hold, so picking the wrong one shows at
      // once: revision 1 has total 601 and is on hold, revision 2 has 602 and is not.
      await test.db
        .insertInto('quotes')
        .values(
          [1, 2].map((revision) => ({
            shop_id,
            work_order_id: older.id,
            revision,
            status: revision === 1 ? 'draft' : 'sent',
            items: JSON.stringify([{ name: '前刹车片', quantity: 1, unit_price: 680, line_total: 680 }]),
            total: 600 + revision,
            review: JSON.stringify({
              required: true,
              hold: revision === 1,
              reasons: ['前刹车片:价源待核对'],
            }),
            updated_by_name: '李顾问',
            updated_at: START / 1000 + revision,
          })),
        )
        .execute();
      // Makes revision 2 the current one and sets the change time to 120 seconds after START, past
      // the newer order's 60, so the older order must move to the top.
      await test.db
        .updateTable('work_orders')
        .set({ quote_revision: 2, quote_status: 'sent', quote_total: 602, updated_at: START / 1000 + 120 })
        .where('id', '=', older.id)
        .execute();

      const listed = (await list()).json();
      const ids = listed.map((workOrder: { id: string }) => workOrder.id);
      expect(ids.indexOf(older.id)).toBe(0);
      expect(ids.indexOf(newer.id)).toBe(1);
      const updatedAt = listed.map((workOrder: { updated_at: number }) => workOrder.updated_at);
      // Sorts a copy, because sort works in place and would otherwise reorder the very array being
      // checked, making the comparison pass for any order.
      expect(updatedAt).toEqual([...updatedAt].sort((a, b) => b - a));
      expect(listed[0]).toMatchObject({ quote_status: 'sent', quote_total: 602 });
      // The list carries only the hold flag; items, total and reasons of the quote appear when the
      // order is read by id.
      expect(listed[0].quote).toEqual({ review: { hold: false } });
      expect(listed[1].quote).toBeUndefined();
      // Columns the insert left out come back as 0, false or an empty string, not as null or
      // missing fields.
      expect((await get(older.id)).json().quote).toEqual({
        revision: 2,
        status: 'sent',
        items: [{ name: '前刹车片', quantity: 1, unit_price: 680, line_total: 680 }],
        total: 602,
        discount: 0,
        tax_included: false,
        valid_until: 0,
        updated_by: '李顾问',
        updated_at: START / 1000 + 2,
        confirmed_at: 0,
        confirmation_method: '',
        source: '',
        review: {
          required: true,
          hold: false,
          reasons: ['前刹车片:价源待核对'],
          reviewed_at: 0,
          reviewed_by_name: '',
          reviewed_revision: 0,
        },
      });
    });

    it("answers 404 for another shop's work order and lists none of it", async () => {
      const created = (await intake(INTAKE)).json();
      const other = await test.createOtherShop();

      const reply = await get(created.id, other.token);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ detail: '未找到该工单' });
      expect((await list(other.token)).json()).toEqual([]);

      // The same phone is now used in a second shop. Customers are matched within a shop, so this
      // creates a second row, and the unfiltered count below is 2.
      const own = (await intake(INTAKE, other.token)).json();
      expect(own.customer.name).toBe('张先生');
      expect((await customers(INTAKE.phone)).length).toBe(2);
      expect((await get(own.id, other.token)).statusCode).toBe(200);
    });

    it('answers 404 for an unknown number and 401 without a session', async () => {
      expect((await get('WO2612239999')).statusCode).toBe(404);
      expect((await test.app.inject({ method: 'GET', url: '/api/workorders' })).statusCode).toBe(401);
    });
  });
});
