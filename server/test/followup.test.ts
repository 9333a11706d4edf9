/*
 * Runs the follow-up routes end to end on each test engine, from the list of quotes to contact
 * through sending to the owner's inbox. The cases share one fixture per engine and move its clock
 * by hand, so sentWorkOrder first sets the clock back to START. From there a case advances the
 * time, lets the owner act through the link's token, and checks what the list, the stored contacts
 * and the inbox show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_LENGTH, NOT_FOLLOWED_UP } from '../src/followup/service.js';
import { bearer, testEngines } from './helpers.js';
import { confirmFixture, DAY, ITEMS_TOTAL, START, tokenOf } from './quote-confirm-fixture.js';

/**
 * Milliseconds, as the fixture's clock takes them; the API's own times are in seconds, hence the
 * divisions by 1000 below.
 */
const HOUR = 60 * 60 * 1000;
/** START is 10:00 in the demo shop's time zone (Asia/Shanghai). */
const QUIET_EVENING = 12 * HOUR;

describe.each(testEngines())('follow-up on %s', (engine) => {
  let f: Awaited<ReturnType<typeof confirmFixture>>;
  // Raised before each intake so that no two work orders created here share a customer, whose
  // opt-out or last contact would otherwise affect later cases.
  let phone = 13600000000;

  beforeAll(async () => {
    f = await confirmFixture(engine);
  });
  afterAll(() => f?.close());

  const list = async () => {
    const reply = await f.t.app.inject({ url: '/api/quote-followup/list', headers: f.adviser });
    expect(reply.statusCode).toBe(200);
    return reply.json().rows as { work_order_id: string; [field: string]: unknown }[];
  };
  const rowOf = async (id: string) => (await list()).find((row) => row.work_order_id === id);
  const send = (id: string, script = '您好,报价还请确认', headers = f.adviser) =>
    f.t.app.inject({
      method: 'POST',
      url: `/api/quote-followup/${id}/send`,
      headers,
      payload: { script, channel: 'in_app' },
    });
  // The request carries no login, just the token in the path, and a payload switches it from GET
  // to POST.
  const owner = (token: string, path = '', payload?: object) =>
    f.t.app.inject({ method: payload ? 'POST' : 'GET', url: `/api/owner/${token}${path}`, payload });

  /** A work order of a new customer with a quote sent at START, valid 7 days, and the owner link's token. */
  async function sentWorkOrder(): Promise<{ id: string; token: string }> {
    await f.at(START);
    phone += 1;
    const intake = await f.t.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: f.adviser,
      payload: { customer_name: '郑先生', phone: String(phone), plate: '沪A12345', complaint: '刹车异响' },
    });
    const id = intake.json().id as string;
    expect((await f.save(id, { status: 'sent', valid_until: START / 1000 + 7 * 86400 })).statusCode).toBe(
      200,
    );
    return { id, token: await newLink(id) };
  }

  async function newLink(id: string): Promise<string> {
    const link = await f.t.app.inject({
      method: 'POST',
      url: `/api/workorders/${id}/owner-link`,
      headers: f.adviser,
    });
    expect(link.statusCode).toBe(200);
    return tokenOf(link.json().url);
  }

  it("finds every kind and every outcome of a contact among the demo shop's cases", async () => {
    await f.at(START);
    const rows = await list();
    expect(new Set(rows.map((row) => row.kind))).toEqual(new Set(['rejected', 'expired', 'unconfirmed']));
    // Status and reason are joined into one string, so a contact without a skip reason ends in a
    // bare colon, such as "reached:".
    const touches = rows.map((row) => {
      const touch = row.last_touch as { status: string; skip_reason?: string } | undefined;
      return touch === undefined ? 'none' : `${touch.status}:${touch.skip_reason ?? ''}`;
    });
    expect(new Set(touches)).toEqual(
      new Set([
        'none',
        'in_app_only:',
        'reached:',
        'skipped:opt_out',
        'skipped:frequency_cap',
        'skipped:quiet_hours',
        'skipped:in_app_unavailable',
      ]),
    );
  });

  it('lists a sent quote after 2 days, then as expired, then as declined, each with its label', async () => {
    const { id, token } = await sentWorkOrder();
    // Exactly 2 days is not yet enough; the quote must have waited longer.
    await f.at(START + 2 * DAY);
    expect(await rowOf(id)).toBeUndefined();
    await f.at(START + 3 * DAY);
    expect(await rowOf(id)).toEqual({
      work_order_id: id,
      vehicle: { plate: '沪A12345', brand: '', model: '' },
      customer: { name: '郑先生', phone: String(phone), opt_out: false },
      kind: 'unconfirmed',
      kind_label: '超 2 天未确认',
      items: ['前刹车片', '机油滤芯'],
      revision: 1,
      quote_total: ITEMS_TOTAL,
      valid_until: START / 1000 + 7 * 86400,
    });
    await f.at(START + 7 * DAY);
    expect(await rowOf(id)).toMatchObject({ kind: 'expired', kind_label: '已过有效期' });
    // The clock goes back to day 1, when the quote is still valid, for the owner to decline it. A
    // declined quote is listed at once, without the 2 days of waiting.
    await f.at(START + DAY);
    expect((await owner(token, '/reject', { revision: 1 })).statusCode).toBe(200);
    expect(await rowOf(id)).toMatchObject({ kind: 'rejected', kind_label: '车主已拒绝' });
    const kinds = (await list()).map((row) => row.kind);
    expect(kinds).toEqual([...kinds].sort((a, b) => rank(a) - rank(b)));
  });

  it('applies the checks in order, stores each attempt and delivers to the inbox, read as reached', async () => {
    const sent = await sentWorkOrder();
    const id = sent.id;
    let token = sent.token;
    /** The first link has lived its 30 days by then; a new one reaches the same customer. */
    const optOutWithNewLink = async () => {
      // Reassigns the outer token, which the last attempt and the inbox checks below then use.
      token = await newLink(id);
      return owner(token, '/opt-out', { opt_out: true });
    };
    // On day 3 the owner has not opened the link; at 22:00 that evening he has, but the hour is
    // quiet; day 4 delivers, and an hour later the cap applies. Day 33 is 29 days after that
    // delivery, so the cap would still hold, yet the opt-out comes first. Day 34 is exactly 30
    // days after it, so a message goes out again once the owner has opted back in.
    const attempts: [at: number, before: () => Promise<unknown>, status: string, reason?: string][] = [
      [START + 3 * DAY, async () => undefined, 'skipped', 'in_app_unavailable'],
      [START + 3 * DAY + QUIET_EVENING, () => owner(token), 'skipped', 'quiet_hours'],
      [START + 4 * DAY, async () => undefined, 'in_app_only'],
      [START + 4 * DAY + HOUR, async () => undefined, 'skipped', 'frequency_cap'],
      [START + 33 * DAY, optOutWithNewLink, 'skipped', 'opt_out'],
      [START + 34 * DAY, () => owner(token, '/opt-out', { opt_out: false }), 'in_app_only'],
    ];
    for (const [at, before, status, reason] of attempts) {
      await f.at(at);
      await before();
      // The time in the text makes each message unique, so stored contacts and inbox entries can
      // be matched to their attempts.
      const reply = await send(id, `第 ${at} 次跟进`);
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body).toMatchObject({ status, ...(reason ? { skip_reason: reason } : {}) });
      expect(body.outcome).toMatch(/[\u4e00-\u9fff]/);
      expect((await rowOf(id))?.last_touch).toEqual({
        at: at / 1000,
        status,
        ...(reason ? { skip_reason: reason } : {}),
      });
    }

    const contacts = await f.t.db
      .selectFrom('followup_contacts')
      .select(['message', 'status', 'skip_reason', 'consent', 'created_at'])
      .where('work_order_id', '=', id)
      .orderBy('id')
      .execute();
    expect(contacts.map((contact) => contact.message)).toEqual(attempts.map(([at]) => `第 ${at} 次跟进`));
    const consents = contacts.map((contact) => JSON.parse(contact.consent));
    // Consent is a snapshot per attempt: only index 4 was opted out, and from index 1 on the owner
    // had opened the link.
    expect(consents.map((consent) => [consent.opt_out, consent.has_owner_app, consent.at])).toEqual(
      attempts.map(([at], index) => [index === 4, index > 0, at / 1000]),
    );
    const timeline = (await f.workOrder(id)).timeline as { detail: string }[];
    expect(timeline.filter((event) => event.detail.startsWith('跟进消息')).length).toBe(attempts.length);

    const inbox = await owner(token, '/messages');
    expect(inbox.statusCode).toBe(200);
    expect(inbox.json()).toMatchObject({
      shop_name: '示例汽修门店',
      opt_out: false,
      opt_out_at: (START + 34 * DAY) / 1000,
    });
    // Just the two delivered messages appear, newest first. This first read still reports them as
    // unread but marks them, so the list then says reached and a second read shows them as read.
    expect(inbox.json().messages.map((m: { text: string; read: boolean }) => [m.text, m.read])).toEqual([
      [`第 ${START + 34 * DAY} 次跟进`, false],
      [`第 ${START + 4 * DAY} 次跟进`, false],
    ]);
    expect((await rowOf(id))?.last_touch).toMatchObject({ status: 'reached' });
    expect((await owner(token, '/messages')).json().messages.every((m: { read: boolean }) => m.read)).toBe(
      true,
    );
  });

  it('lets the owner opt out and back in, each with its time', async () => {
    const { id, token } = await sentWorkOrder();
    await f.at(START + HOUR);
    expect((await owner(token, '/opt-out', { opt_out: true })).json()).toEqual({
      opt_out: true,
      opt_out_at: (START + HOUR) / 1000,
    });
    await f.at(START + 3 * DAY);
    // An opt-out doesn't take the quote off the list; it shows on the customer instead.
    expect((await rowOf(id))?.customer).toMatchObject({ opt_out: true });
    expect((await owner(token, '/opt-out', { opt_out: false })).json()).toEqual({
      opt_out: false,
      opt_out_at: (START + 3 * DAY) / 1000,
    });
    expect((await rowOf(id))?.customer).toMatchObject({ opt_out: false });
    expect((await owner('not-a-token', '/messages')).statusCode).toBe(404);
  });

  it('records one delivered contact of sends at once', async () => {
    const { id, token } = await sentWorkOrder();
    // Opening the link first makes the customer reachable; otherwise the sends would be skipped as
    // in_app_unavailable.
    await owner(token);
    await f.at(START + 3 * DAY);
    // The six sends start without waiting for each other, so the cap must hold even when they
    // overlap: one is delivered, five are skipped.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(id)));
    const statuses = replies.map((reply) => reply.json().status);
    expect(statuses.filter((status) => status === 'in_app_only')).toHaveLength(1);
    expect(replies.filter((reply) => reply.json().skip_reason === 'frequency_cap')).toHaveLength(5);
    expect((await owner(token, '/messages')).json().messages).toHaveLength(1);
  });

  it.each([
    ['one character', 'a', 422, MESSAGE_LENGTH],
    ['1,201 characters', '好'.repeat(1201), 422, MESSAGE_LENGTH],
    ['blanks around one character', '  a  ', 422, MESSAGE_LENGTH],
  ])('refuses a message of %s', async (_name, script, status, detail) => {
    const { id } = await sentWorkOrder();
    // By day 3 the quote is on the list, so the refusal is about the length and not the age. The
    // third text has five characters, yet its blanks don't count.
    await f.at(START + 3 * DAY);
    const reply = await send(id, script);
    expect([reply.statusCode, reply.json().detail]).toEqual([status, detail]);
  });

  it('takes a message of 1,200 characters', async () => {
    const { id } = await sentWorkOrder();
    await f.at(START + 3 * DAY);
    // The owner has not opened the link, so status 200 here shows that the text is accepted, not
    // that it was delivered.
    expect((await send(id, '好'.repeat(1200))).statusCode).toBe(200);
  });

  it('refuses work orders not on the list: too fresh, confirmed, another shop’s', async () => {
    const fresh = await sentWorkOrder();
    expect((await send(fresh.id)).json().detail).toBe(NOT_FOLLOWED_UP);
    const confirmed = await sentWorkOrder();
    await f.t.app.inject({
      method: 'POST',
      url: `/api/workorders/${confirmed.id}/quote/confirm`,
      headers: f.adviser,
      payload: { revision: 1, method: 'staff_attestation', attested: true },
    });
    await f.at(START + 3 * DAY);
    const refused = await send(confirmed.id);
    expect([refused.statusCode, refused.json().detail]).toEqual([409, NOT_FOLLOWED_UP]);
    const drafted = await f.t.app.inject({
      method: 'POST',
      url: `/api/quote-followup/${confirmed.id}/script`,
      headers: f.adviser,
      payload: {},
    });
    expect(drafted.statusCode).toBe(409);
    const other = await f.t.createOtherShop();
    // On day 3 the fresh work order is due for follow-up in its own shop, so the 404 comes from
    // asking as another shop.
    const foreign = await send(fresh.id, '您好,报价还请确认', bearer(other.token));
    expect([foreign.statusCode, foreign.json().detail]).toEqual([404, '未找到该工单']);
    expect((await f.t.app.inject({ url: '/api/quote-followup/list' })).statusCode).toBe(401);
  });
});

function rank(kind: unknown): number {
  // An unknown kind yields -1 and would sort before rejected.
  return ['rejected', 'expired', 'unconfirmed'].indexOf(String(kind));
}
