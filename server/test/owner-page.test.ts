/*
 * Drives the owner's side of a quote through in-process HTTP requests, once per database engine.
 * Staff save a quote and ask for a link, the token in that link opens the page, and an answer
 * posted with the token is then checked from the staff side through the work order, its timeline
 * and the stored rows. Each describe block shares one fixture, and the first gives every test a
 * fresh work order with the clock set back to START. The second block starts its own app because
 * the request limit is a start-up setting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OWNER_SMS_SENT } from '../src/owner/notify.js';
import { OWNER_LINK_INVALID } from '../src/owner/service.js';
import { QUOTE_EXPIRED } from '../src/quotes/service.js';
import { testEngines } from './helpers.js';
import {
  confirmFixture,
  DAY,
  HELD_ITEMS,
  ITEMS,
  PNG_MAGIC,
  pngDataUrl,
  SIGNATURE,
  START,
  tokenOf,
} from './quote-confirm-fixture.js';

/** A line priced from a platform offer: what the owner must never learn of it. */
const SOURCED = {
  ...ITEMS[0],
  note: '需求:前刹车片',
  source_ref: {
    provider: 'platform',
    purchase_price: 61.23,
    source_label: '平台参考价',
    brand_tier: 'brand',
  },
};

describe.each(testEngines())('the owner page on %s', (engine) => {
  let f: Awaited<ReturnType<typeof confirmFixture>>;
  // Replaced before each test, so quote revisions start again at 1 and no answer from an earlier
  // test is left on the work order.
  let id: string;

  const page = (token: string) => f.t.app.inject({ url: `/api/owner/${token}` });
  // Replies are returned unchecked, because many tests expect a refusal and read the status code
  // themselves.
  const answer = (token: string, action: 'confirm' | 'reject', payload: object) =>
    f.t.app.inject({ method: 'POST', url: `/api/owner/${token}/${action}`, payload });

  // Saves the quote for the current work order, then asks for the owner link as the adviser and
  // returns only the token cut from its URL. The order matters to the timeline tests: they read
  // the last entry, so the text's own entry has to be there before the owner answers.
  async function sent(body: Parameters<typeof f.save>[1]): Promise<string> {
    await f.save(id, body);
    // The text's outcome reaches the timeline after the reply; the tests read the timeline after it.
    if (body.status === 'sent') await f.timelineTold(id, OWNER_SMS_SENT);
    const reply = await f.t.app.inject({
      method: 'POST',
      url: `/api/workorders/${id}/owner-link`,
      headers: f.adviser,
    });
    return tokenOf(reply.json().url);
  }

  beforeAll(async () => {
    f = await confirmFixture(engine);
  });
  afterAll(() => f?.close());
  // The fixture's clock is shared and the tests move it forward. Without this reset a later test
  // would save its quote at a shifted time, and the expected timestamps and validity would no
  // longer match.
  beforeEach(async () => {
    await f.at(START);
    id = await f.newWorkOrder();
  });

  it('shows the sent version at sale prices only, and marks the customer as having the owner app', async () => {
    // The first item carries a purchase price, a source label and an internal note, to give the
    // reply something to leave out. The expected totals follow from the items: 2 × 150 + 80 = 380
    // for the brake pads, 1 × 60 + 0 = 60 for the filter, 440 together.
    const token = await sent({
      status: 'sent',
      items: [SOURCED, ITEMS[1]],
      valid_until: START / 1000 + 7 * 86400,
    });
    // The clock takes milliseconds while stored times are in seconds. Opening the page a minute
    // after sending keeps the visit time apart from updated_at, which stays at START / 1000.
    await f.at(START + 60_000);
    const reply = await page(token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      shop_name: '示例汽修门店',
      vehicle: { label: '沪A12345', brand: '', model: '' },
      quote: {
        revision: 1,
        status: 'sent',
        rows: [
          { name: '前刹车片', quantity: 2, unit_price: 150, labor_price: 80, line_total: 380, note: '' },
          { name: '机油滤芯', quantity: 1, unit_price: 60, labor_price: 0, line_total: 60, note: '' },
        ],
        subtotal: 440,
        discount: 0,
        total: 440,
        tax_included: false,
        valid_until: START / 1000 + 7 * 86400,
        updated_at: START / 1000,
        confirmed_at: 0,
        expired: false,
        can_answer: true,
      },
    });
    // Searches the raw body rather than the parsed object, so a leak under an unexpected key or
    // inside a text is caught too. The work order id is on the list as well: the owner's reply
    // does not carry it.
    for (const hidden of ['purchase_price', '61.23', 'margin', 'source', '平台', 'review', id]) {
      expect(reply.body).not.toContain(hidden);
    }
    const customer = await f.t.db
      .selectFrom('customers')
      .select(['has_owner_app', 'owner_first_seen_at', 'owner_last_seen_at'])
      .where('phone', '=', '13612345678')
      .executeTakeFirstOrThrow();
    // A second visit a minute later tells the two columns apart: first seen stays at START + 60 s
    // and last seen moves to START + 120 s.
    await f.at(START + 120_000);
    await page(token);
    const later = await f.t.db
      .selectFrom('customers')
      .select(['owner_first_seen_at', 'owner_last_seen_at'])
      .where('phone', '=', '13612345678')
      .executeTakeFirstOrThrow();
    expect([customer.has_owner_app, customer.owner_first_seen_at, customer.owner_last_seen_at]).toEqual([
      1,
      (START + 60_000) / 1000,
      (START + 60_000) / 1000,
    ]);
    expect([later.owner_first_seen_at, later.owner_last_seen_at]).toEqual([
      (START + 60_000) / 1000,
      (START + 120_000) / 1000,
    ]);
  });

  it('never shows a draft or a held version, and takes no answer on an older one', async () => {
    const token = await sent({ status: 'sent' });
    // Each save names the revision it builds on, so the held version becomes 2 and the draft 3.
    // The page still shows revision 1, the last one sent to the owner, but with can_answer false
    // because newer work exists.
    await f.save(id, { status: 'sent', items: HELD_ITEMS, base_revision: 1 });
    await f.save(id, { status: 'draft', base_revision: 2 });
    const shown = (await page(token)).json().quote;
    expect([shown.revision, shown.status, shown.can_answer]).toEqual([1, 'sent', false]);

    // Compared as a whole after both refusals, so a changed status, quote field or timeline entry
    // would fail the test. The 409 names v3, the newest version, even though the owner cannot see
    // it.
    const before = await f.workOrder(id);
    for (const action of ['confirm', 'reject'] as const) {
      const reply = await answer(token, action, { revision: 1, signature: SIGNATURE });
      expect([reply.statusCode, reply.json()]).toEqual([
        409,
        { detail: '报价已被更新(云端 v3),请刷新后再操作' },
      ]);
    }
    expect(await f.workOrder(id)).toEqual(before);
  });

  it('confirms the current sent version with the owner signature, which the staff side then reads', async () => {
    const token = await sent({ status: 'sent' });
    await f.at(START + 300_000);
    const reply = await answer(token, 'confirm', { revision: 1, signature: SIGNATURE });
    expect(reply.json()).toEqual({ quote_status: 'confirmed', dedup: false });

    const workOrder = await f.workOrder(id);
    expect(workOrder.quote_status).toBe('confirmed');
    expect(workOrder.quote).toMatchObject({
      confirmed_at: (START + 300_000) / 1000,
      confirmation_method: 'owner_app',
    });
    expect(workOrder.timeline.at(-1).detail).toBe('车主在车主端确认 v1');
    // Reads the table directly to compare the signature exactly as stored. confirmed_by is null
    // because the owner confirmed, not a member of staff.
    const stored = await f.t.db
      .selectFrom('quotes')
      .select(['owner_signature', 'confirmed_by'])
      .where('work_order_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ owner_signature: SIGNATURE, confirmed_by: null });
    expect((await page(token)).json().quote).toMatchObject({ status: 'confirmed', can_answer: false });

    // A repeated confirmation, as after a double tap or a lost reply, succeeds with dedup true.
    // The opposite answer is a conflict: once confirmed, a quote cannot be rejected through the
    // link.
    const again = await answer(token, 'confirm', { revision: 1, signature: SIGNATURE });
    expect(again.json()).toEqual({ quote_status: 'confirmed', dedup: true });
    const reject = await answer(token, 'reject', { revision: 1 });
    expect(reject.statusCode).toBe(409);
  });

  it('records a rejection with its reason', async () => {
    const token = await sent({ status: 'sent' });
    // One reason of 201 characters is refused with 400 and leaves the quote open, which the
    // accepted rejection right after it depends on. That second reason has spaces around it, and
    // the timeline shows it trimmed.
    const tooLong = await answer(token, 'reject', { revision: 1, reason: '贵'.repeat(201) });
    expect(tooLong.statusCode).toBe(400);
    const reply = await answer(token, 'reject', { revision: 1, reason: ' 价格再考虑一下 ' });
    expect(reply.json()).toEqual({ quote_status: 'rejected', dedup: false });
    const workOrder = await f.workOrder(id);
    expect([workOrder.quote_status, workOrder.quote.status]).toEqual(['rejected', 'rejected']);
    expect(workOrder.timeline.at(-1).detail).toBe('车主在车主端拒绝 v1:价格再考虑一下');
    expect((await page(token)).json().quote).toMatchObject({ status: 'rejected', can_answer: false });
    const confirm = await answer(token, 'confirm', { revision: 1, signature: SIGNATURE });
    expect(confirm.statusCode).toBe(409);
  });

  it('refuses to confirm a version past its validity', async () => {
    const token = await sent({ status: 'sent', valid_until: START / 1000 + 86400 });
    // Moves the clock on by DAY while the quote is valid for 86400 seconds from START. The page
    // still opens and reports expired, and only the answer is refused, with 422 and no change to
    // the work order.
    await f.at(START + DAY);
    expect((await page(token)).json().quote).toMatchObject({ expired: true, can_answer: false });
    const before = await f.workOrder(id);
    const reply = await answer(token, 'confirm', { revision: 1, signature: SIGNATURE });
    expect([reply.statusCode, reply.json()]).toEqual([422, { detail: QUOTE_EXPIRED }]);
    expect(await f.workOrder(id)).toEqual(before);
  });

  it.each([
    ['left out', undefined, 422],
    ['empty', '', 422],
    ['not a PNG', pngDataUrl(Buffer.from('GIF89a-not-a-png')), 422],
    ['a JPEG data URL', `data:image/jpeg;base64,${PNG_MAGIC.toString('base64')}`, 422],
    ['above 1 MB', pngDataUrl(Buffer.concat([PNG_MAGIC, Buffer.alloc(1024 * 1024)])), 422],
    ['far above the body limit', pngDataUrl(Buffer.alloc(2 * 1024 * 1024)), 413],
  ])('refuses a signature %s', async (_name, signature, status) => {
    // The last two rows are stopped at different points. One MiB of zeros behind the PNG prefix
    // still fits the request and fails the signature check with 422; two MiB, which base64 swells
    // by a third, exceeds the body limit and gets 413. The quote stays sent in each case.
    const token = await sent({ status: 'sent' });
    const reply = await answer(token, 'confirm', { revision: 1, signature });
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().detail).toBe('string');
    expect((await f.workOrder(id)).quote_status).toBe('sent');
  });

  it('answers every token that opens nothing alike', async () => {
    const token = await sent({ status: 'sent' });
    // Swaps the first character for a different one, so the forged token keeps the length of a
    // real one and differs only in content. The other bad tokens are one character short, one too
    // long, a plain word and an encoded space.
    const forged = `${token[0] === 'A' ? 'B' : 'A'}${token.slice(1)}`;
    for (const bad of [forged, token.slice(0, -1), `${token}A`, 'owner', '%20']) {
      // The confirm request leaves out the signature, which with a working token would give 422.
      // Getting 404 here shows that the token is judged first and that a bad link reveals nothing
      // about the rest of the request.
      for (const reply of [
        await page(bad),
        await answer(bad, 'confirm', { revision: 1 }),
        await answer(bad, 'reject', { revision: 1 }),
      ]) {
        expect([reply.statusCode, reply.json()]).toEqual([404, { detail: OWNER_LINK_INVALID }]);
      }
    }
    expect((await f.workOrder(id)).quote_status).toBe('sent');
  });
});

describe.each(testEngines())('the owner page under load on %s', (engine) => {
  let f: Awaited<ReturnType<typeof confirmFixture>>;
  beforeAll(async () => {
    f = await confirmFixture(engine, { OWNER_RATE_LIMIT: '3' });
  });
  afterAll(() => f?.close());

  it('limits each address', async () => {
    // This token opens nothing, so requests within the limit end in 404. That still tells them
    // apart from 429 and shows that failed lookups count towards the limit.
    const token = 'x'.repeat(43);
    const from = (remoteAddress: string) => f.t.app.inject({ url: `/api/owner/${token}`, remoteAddress });
    const statuses = [];
    // Awaited one by one so the order is certain: with a limit of 3, requests one to three pass
    // and the fourth is refused.
    for (let request = 0; request < 4; request += 1) statuses.push((await from('10.0.0.7')).statusCode);
    expect(statuses).toEqual([404, 404, 404, 429]);
    // A second address still gets 404 after the first is blocked, so the count is kept per address
    // and not per token or for the whole app.
    expect((await from('10.0.0.8')).statusCode).toBe(404);
  });
});
