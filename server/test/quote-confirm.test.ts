/*
 * Drives the quote routes of a test app and checks what happens when a quote is held, released,
 * confirmed or shared by an owner link. Requests change the work order, and the tests read the
 * result back from its timeline, the SMS outbox and the fake gateway's list of received texts.
 * Texts leave through a worker after the reply, so the tests poll for an outcome before comparing
 * state. The clock moves through the fixture's at(), which also replaces both sessions, so headers
 * have to be read from the fixture after a move. The first suite resets clock, gateway and outbox
 * before each test; the two smaller ones run on a fixture without that reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { retryDelaySeconds, SMS_MAX_ATTEMPTS } from '../src/auth/sms-delivery.js';
import { OWNER_SMS_FAILED, OWNER_SMS_SENT, OWNER_SMS_UNANSWERED } from '../src/owner/notify.js';
import { OWNER_LINK_LIFE_SECONDS } from '../src/owner/tokens.js';
import { testEngines } from './helpers.js';
import {
  CUSTOMER_PHONE,
  confirmFixture,
  DAY,
  HELD_ITEMS,
  PUBLIC_BASE_URL,
  SIGNATURE,
  START,
  sha256,
  tokenOf,
} from './quote-confirm-fixture.js';

describe.each(testEngines())('release, confirmation and owner links on %s', (engine) => {
  let f: Awaited<ReturnType<typeof confirmFixture>>;
  let id: string;

  // Reads the id when called, so the request goes to the work order that beforeEach, or the test
  // itself, assigned last.
  const post = (url: string, headers: Record<string, string>, payload?: object) =>
    f.t.app.inject({ method: 'POST', url: `/api/workorders/${id}${url}`, headers, payload });
  const review = (headers: Record<string, string>, revision: number) =>
    post('/quote/review', headers, { revision, note: '' });
  const confirm = (payload: object) => post('/quote/confirm', f.adviser, payload);
  // Sends no session header: the token in the path is all the owner page gets.
  const ownerPage = (token: string) => f.t.app.inject({ url: `/api/owner/${token}` });

  beforeAll(async () => {
    f = await confirmFixture(engine);
  });
  // The optional call keeps a failed beforeAll from being followed by a second error here, when no
  // fixture was assigned.
  afterAll(() => f?.close());
  // The order matters: the clock goes back to START first, then the gateway answers 200 again, and
  // then the outbox is emptied, so a retry left by the last test is not taken for a text of the
  // next one. The work order comes last and so starts at START with a new session.
  beforeEach(async () => {
    await f.at(START);
    f.gateway.answer = { status: 200, body: '{}' };
    await f.settleOutbox();
    id = await f.newWorkOrder();
  });

  it('releases only the held current revision, by a manager, and sends a version asked to be sent', async () => {
    // The second save names revision 1 as its base and becomes revision 2. Both ask to be sent,
    // but 150 is just 2.63 above the purchase price of 147.37, so they are held and the outbox
    // stays empty.
    await f.save(id, { status: 'sent', items: HELD_ITEMS });
    await f.save(id, { status: 'sent', items: HELD_ITEMS, base_revision: 1 });
    expect(await f.outbox()).toEqual([]);
    const held = await f.workOrder(id);

    // The first entry of a row is a label for the reader, which the loop skips. The first row has
    // the right revision but the wrong role, the second the right role but revision 1 while 2 is
    // current.
    const refusals: [string, Record<string, string>, number, number, string][] = [
      ['an adviser', f.adviser, 2, 403, '只有店长可以放行报价'],
      ['an old revision', f.manager, 1, 409, '报价已被更新(云端 v2),请刷新后再操作'],
    ];
    for (const [, headers, revision, status, detail] of refusals) {
      const reply = await review(headers, revision);
      expect([reply.statusCode, reply.json()]).toEqual([status, { detail }]);
    }
    // Compares the whole work order, timeline included, so a refused release must leave no trace
    // at all.
    expect(await f.workOrder(id)).toEqual(held);

    // One minute later, so that the review time below can't be mistaken for the time of the saves.
    // The manager's header is read after this call because it has been replaced.
    await f.at(START + 60_000);
    const released = await review(f.manager, 2);
    expect([released.statusCode, released.json()]).toEqual([200, { quote_status: 'sent' }]);
    expect(await f.texts(1)).toHaveLength(1);
    // Waits for the worker's entry on the timeline; without it the position of the release entry
    // checked below would depend on how fast the worker is.
    const after = await f.timelineTold(id, OWNER_SMS_SENT);
    expect(after.quote_status).toBe('sent');
    expect(after.quote.review).toMatchObject({
      required: true,
      hold: false,
      reviewed_at: (START + 60_000) / 1000,
      reviewed_by_name: '王店长',
      reviewed_revision: 2,
    });
    // The text's outcome is the last entry, so the release is the one before it.
    expect(after.timeline.at(-2).detail).toBe('店长 王店长 复核放行报价 v2');

    // The release cleared the hold, so repeating it for the same revision is a conflict rather
    // than a second release.
    const again = await review(f.manager, 2);
    expect([again.statusCode, again.json()]).toEqual([409, { detail: '该版本报价无需放行' }]);
  });

  // A release restores the status the save asked for: the version was saved as a draft, so no text
  // is queued or received.
  it('releases a held draft as a draft, and sends nothing', async () => {
    await f.save(id, { status: 'draft', items: HELD_ITEMS });
    const released = await review(f.manager, 1);
    expect(released.json()).toEqual({ quote_status: 'draft' });
    expect(await f.outbox()).toEqual([]);
    expect(f.gateway.received).toEqual([]);
  });

  it('confirms only the sent current revision with the consent attested, once', async () => {
    await f.save(id, { status: 'draft' });
    const draft = await confirm({ revision: 1, method: 'staff_attestation', attested: true });
    expect([draft.statusCode, draft.json()]).toEqual([409, { detail: '只有已发送的报价可以确认' }]);
    await f.save(id, { status: 'sent', base_revision: 1 });
    // The snapshot is taken after the text's outcome is on the timeline. Taken earlier, it could
    // differ from the later read through the worker's entry alone, and the comparison after the
    // refusals would fail.
    const sent = await f.timelineTold(id, OWNER_SMS_SENT);

    // Revision 2 is current. Consent that is missing or false, and a method staff may not use
    // here, give 422; the older revision gives 409; an attestation that is not a boolean gives
    // 400. The rows differ from an acceptable request in one respect, so the status can be put
    // down to that.
    const refusals: [object, number][] = [
      [{ revision: 2, method: 'staff_attestation' }, 422],
      [{ revision: 2, method: 'staff_attestation', attested: false }, 422],
      [{ revision: 2, method: 'owner_app', attested: true }, 422],
      [{ revision: 2, method: 'phone_call', attested: true }, 422],
      [{ revision: 1, method: 'staff_attestation', attested: true }, 409],
      [{ revision: 2, method: 'staff_attestation', attested: 'yes' }, 400],
    ];
    for (const [payload, status] of refusals) {
      const reply = await confirm(payload);
      expect(reply.statusCode, JSON.stringify(payload)).toBe(status);
      expect(typeof reply.json().detail).toBe('string');
    }
    expect(await f.workOrder(id)).toEqual(sent);

    // Two minutes after START, which the confirmation time must show in seconds: (START + 120 000)
    // / 1000.
    await f.at(START + 120_000);
    const confirmed = await confirm({
      revision: 2,
      method: 'onsite_signature',
      attested: true,
      signature: SIGNATURE,
    });
    expect(confirmed.json()).toEqual({ dedup: false, quote_status: 'confirmed' });
    const after = await f.workOrder(id);
    expect(after.quote).toMatchObject({
      status: 'confirmed',
      confirmed_at: (START + 120_000) / 1000,
      confirmation_method: 'onsite_signature',
    });
    expect(after.timeline.at(-1).detail).toBe('客户现场签字确认报价 v2 · 李顾问');

    // The repeat carries neither method nor signature and is still answered as done. The work
    // order stays equal to the earlier read, so the first confirmation's time, method and timeline
    // entry stand.
    const again = await confirm({ revision: 2, attested: true });
    expect(again.json()).toEqual({ dedup: true, quote_status: 'confirmed' });
    expect(await f.workOrder(id)).toEqual(after);
  });

  it('records one confirmation of parallel ones, the others answered as already done', async () => {
    await f.save(id, { status: 'sent' });
    // The six requests start together, so they can overlap between reading the quote and writing
    // the confirmation. All get 200, but one alone may report dedup false.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => confirm({ revision: 1, method: 'staff_attestation', attested: true })),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(6).fill(200));
    expect(replies.filter((reply) => reply.json().dedup === false)).toHaveLength(1);
    // Filtered by its opening words, because the worker may add the text's outcome to the same
    // timeline at any moment.
    const events = (await f.workOrder(id)).timeline.filter((event: { detail: string }) =>
      event.detail.startsWith('顾问代客确认报价'),
    );
    expect(events).toHaveLength(1);
  });

  it('texts the owner link of a sent version, keeping only its digest', async () => {
    await f.save(id, { status: 'draft' });
    expect(await f.outbox()).toEqual([]);
    await f.save(id, { status: 'sent', base_revision: 1 });
    const [{ phone, text }] = await f.texts(1);
    expect(f.gateway.received).toHaveLength(1);
    expect(phone).toBe(CUSTOMER_PHONE);
    // The link is the last word of the text, so it is what follows the last space.
    const url = text.slice(text.lastIndexOf(' ') + 1);
    expect(text).toBe(`示例汽修门店:您的车辆 沪A12345 报价 ¥440.00 已出,查看并确认 ${url}`);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(url).toMatch(new RegExp(`^${PUBLIC_BASE_URL}/owner/[A-Za-z0-9_-]{43}$`));

    const token = tokenOf(url);
    const links = await f.t.db
      .selectFrom('owner_links')
      .selectAll()
      .where('work_order_id', '=', id)
      .execute();
    // The database must hold the SHA-256 digest of the token, and the token itself in no column of
    // the rows.
    expect(links.map((link) => link.token_hash)).toContain(sha256(token));
    expect(JSON.stringify(links)).not.toContain(token);
    // The column counts seconds while the clock counts milliseconds, hence the division of START.
    for (const link of links) expect(link.expires_at).toBe(START / 1000 + OWNER_LINK_LIFE_SECONDS);
    expect((await ownerPage(token)).statusCode).toBe(200);
    await expect.poll(() => f.outbox()).toEqual([]);
  });

  it('texts no link to a landline, which the gateway could not reach', async () => {
    const landline = await f.newWorkOrder('021-62345678');
    await f.save(landline, { status: 'sent' });
    // Nothing was queued, so there is no need to poll; the quote still counts as sent.
    expect(await f.outbox()).toEqual([]);
    expect((await f.workOrder(landline)).quote_status).toBe('sent');
  });

  it('tries a text the gateway failed again, and its link opens the page once it arrives', async () => {
    f.gateway.answer = { status: 503, body: '{}' };
    const saved = await f.save(id, { status: 'sent' });
    expect(saved.json().quote_status).toBe('sent');
    const [first] = await f.texts(1);
    // The gateway has the text before the worker has noted the failure, so the row is read once
    // its attempt count has reached 1.
    await expect.poll(async () => (await f.outbox())[0]?.attempts).toBe(1);
    // The waiting text holds no token: each attempt is sent with a link of its own.
    const [waiting] = await f.outbox();
    const firstToken = tokenOf(first?.text.split(' ').at(-1) ?? '');
    expect(waiting?.text).toBe(
      `示例汽修门店:您的车辆 沪A12345 报价 ¥440.00 已出,查看并确认 ${PUBLIC_BASE_URL}/owner/`,
    );
    expect(JSON.stringify(await f.outbox())).not.toContain(firstToken);

    // The gateway has to recover before the clock moves; the other way round, the retry could meet
    // the 503 again.
    f.gateway.answer = { status: 200, body: '{}' };
    await f.at(START + retryDelaySeconds(1) * 1000);
    const [, second] = await f.texts(2);
    expect(second?.phone).toBe(CUSTOMER_PHONE);
    // The fallback is a dash because every string starts with an empty one, which would let a
    // missing row pass.
    expect(second?.text.startsWith(waiting?.text ?? '-')).toBe(true);
    await expect.poll(() => f.outbox()).toEqual([]);
    expect((await ownerPage(tokenOf(second?.text.split(' ').at(-1) ?? ''))).statusCode).toBe(200);
    const workOrder = await f.workOrder(id);
    expect(workOrder.timeline.map((event: { detail: string }) => event.detail)).not.toContain(
      OWNER_SMS_FAILED,
    );
  });

  it(`tells staff on the timeline once the text failed ${SMS_MAX_ATTEMPTS} times, and keeps the send`, async () => {
    f.gateway.answer = { status: 500, body: '{}' };
    const saved = await f.save(id, { status: 'sent' });
    expect(saved.json().quote_status).toBe('sent');
    // The delays add up: the second attempt is due at START plus the first delay, the third a
    // further second delay later. The loop ends one short of the limit, as no retry follows the
    // last attempt.
    let at = START;
    for (let attempt = 1; attempt < SMS_MAX_ATTEMPTS; attempt++) {
      await f.texts(attempt);
      // The clock moves on after the failure is recorded, since the next delay counts from an
      // attempt that has ended.
      await expect.poll(async () => (await f.outbox())[0]?.attempts).toBe(attempt);
      at += retryDelaySeconds(attempt) * 1000;
      await f.at(at);
    }
    await f.texts(SMS_MAX_ATTEMPTS);
    await expect.poll(() => f.outbox()).toEqual([]);
    const workOrder = await f.workOrder(id);
    expect(workOrder.quote_status).toBe('sent');
    expect(workOrder.timeline.at(-1).detail).toBe(OWNER_SMS_FAILED);
    // An exact count: a further attempt after the last one would show here.
    expect(f.gateway.received).toHaveLength(SMS_MAX_ATTEMPTS);
  });

  it('tells staff on the timeline when a text waited past its time, as after every instance was down', async () => {
    const { shop_id } = await f.t.db
      .selectFrom('work_orders')
      .select('shop_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Written straight into the table with an expiry one second before START, so the worker finds
    // it already too old. It must drop the row and tell the timeline without calling the gateway.
    await f.t.db
      .insertInto('sms_outbox')
      .values({
        phone: CUSTOMER_PHONE,
        code: '',
        text: `示例汽修门店:您的车辆 沪A12345 报价 ¥440.00 已出,查看并确认 ${PUBLIC_BASE_URL}/owner/`,
        shop_id,
        work_order_id: id,
        expires_at: START / 1000 - 1,
        next_attempt_at: START / 1000 - 1,
      })
      .execute();
    await expect.poll(() => f.outbox()).toEqual([]);
    await expect.poll(async () => (await f.workOrder(id)).timeline.at(-1).detail).toBe(OWNER_SMS_FAILED);
    expect(f.gateway.received).toEqual([]);
  });

  it('keeps a link 30 days from the last send', async () => {
    await f.save(id, { status: 'sent' });
    const first = tokenOf((await f.texts(1))[0]?.text.split(' ').at(-1) ?? '');
    // The end of the life is exclusive: one second before 30 days the page opens, at exactly 30
    // days it is gone.
    await f.at(START + 30 * DAY - 1000);
    expect((await ownerPage(first)).statusCode).toBe(200);
    await f.at(START + 30 * DAY);
    expect((await ownerPage(first)).statusCode).toBe(404);

    // The second half needs a work order without earlier sends. The gateway's list still holds the
    // first text, so this one is awaited as the second and taken from the end.
    id = await f.newWorkOrder();
    await f.at(START);
    await f.save(id, { status: 'sent' });
    const older = tokenOf((await f.texts(2)).at(-1)?.text.split(' ').at(-1) ?? '');
    // Sending again on day 20 moves the older link's end from day 30 to day 50, so it opens on day
    // 49 and fails on day 50.
    await f.at(START + 20 * DAY);
    await f.save(id, { status: 'sent', base_revision: 1 });
    await f.at(START + 49 * DAY);
    expect((await ownerPage(older)).statusCode).toBe(200);
    await f.at(START + 50 * DAY);
    expect((await ownerPage(older)).statusCode).toBe(404);
  });

  it('hands staff a fresh link of a sent version only, under a session', async () => {
    await f.save(id, { status: 'draft' });
    const draft = await post('/owner-link', f.adviser);
    expect(draft.statusCode).toBe(409);
    expect(draft.json().detail).toBe('只有待车主确认的报价可以复制车主确认链接');
    expect((await post('/owner-link', {})).statusCode).toBe(401);

    await f.save(id, { status: 'sent', base_revision: 1 });
    const copied = await post('/owner-link', f.adviser);
    const again = await post('/owner-link', f.adviser);
    // Two copied links and the texted one are three different addresses, and all open the page:
    // handing out a new link does not end the earlier ones.
    const urls = [copied.json().url, again.json().url, (await f.texts(1))[0]?.text.split(' ').at(-1)];
    expect(new Set(urls).size).toBe(3);
    for (const url of urls) {
      expect(url.startsWith(`${PUBLIC_BASE_URL}/owner/`)).toBe(true);
      expect((await ownerPage(tokenOf(url))).statusCode).toBe(200);
    }
  });
});

describe.each(testEngines())('owner links without a public address on %s', (engine) => {
  let f: Awaited<ReturnType<typeof confirmFixture>>;
  beforeAll(async () => {
    // These values are spread last in the fixture's environment, so they replace its webhook mode
    // and public address.
    f = await confirmFixture(engine, { PUBLIC_BASE_URL: '', SMS_MODE: 'demo' });
  });
  afterAll(() => f?.close());

  it('point at the address the staff member reached the service at, and are not texted in demo mode', async () => {
    const id = await f.newWorkOrder();
    await f.save(id, { status: 'sent' });
    // The host header stands for the address the staff member's browser used, and the link must be
    // built on it.
    const copied = await f.t.app.inject({
      method: 'POST',
      url: `/api/workorders/${id}/owner-link`,
      headers: { ...f.adviser, host: '192.168.1.20:8080' },
    });
    expect(copied.json().url).toMatch(/^http:\/\/192\.168\.1\.20:8080\/owner\/[A-Za-z0-9_-]{43}$/);
    expect(await f.outbox()).toEqual([]);
    expect(f.gateway.received).toEqual([]);
  });
});

describe.each(testEngines())('owner link texts through a slow gateway on %s', (engine) => {
  let f: Awaited<ReturnType<typeof confirmFixture>>;
  beforeAll(async () => {
    // The gateway gets one second to answer, long enough for the first test to reply in time and
    // short enough for the second to sit through every attempt.
    f = await confirmFixture(engine, {}, 1000);
  });
  afterAll(() => f?.close());

  it('answers the send while the gateway has not answered, and tells the timeline once it has', async () => {
    // The gateway receives the text but holds its answer back, so the save's reply shows that
    // sending does not wait for it.
    f.gateway.answer = 'never';
    const id = await f.newWorkOrder();
    const saved = await f.save(id, { status: 'sent' });
    expect(saved.json().quote_status).toBe('sent');
    await f.texts(1);
    // The gateway answers within the engine's time: the text is taken, not failed.
    f.gateway.answerWaiting({ status: 200, body: '{}' });
    const told = await f.timelineTold(id, OWNER_SMS_SENT);
    expect(told.timeline.map((event: { detail: string }) => event.detail)).not.toContain(OWNER_SMS_FAILED);
    expect(await f.outbox()).toEqual([]);
  });

  it('tells that the text may not have arrived when the gateway left its last attempt unanswered', async () => {
    f.gateway.answer = 'never';
    const id = await f.newWorkOrder();
    expect((await f.save(id, { status: 'sent' })).statusCode).toBe(200);
    let at = START;
    for (let attempt = 1; attempt < SMS_MAX_ATTEMPTS; attempt++) {
      await f.texts(attempt);
      // An attempt fails here by running out its one second, which is also the poll's usual limit,
      // so the poll is given five.
      await expect.poll(async () => (await f.outbox())[0]?.attempts, { timeout: 5000 }).toBe(attempt);
      at += retryDelaySeconds(attempt) * 1000;
      await f.at(at);
    }
    // The last attempt also ended without an answer, so the gateway may have passed the text on:
    // the timeline must say it is uncertain, not that it failed.
    const told = await f.timelineTold(id, OWNER_SMS_UNANSWERED);
    expect(told.timeline.map((event: { detail: string }) => event.detail)).not.toContain(OWNER_SMS_FAILED);
    f.gateway.answerWaiting({ status: 200, body: '{}' });
  });
});
