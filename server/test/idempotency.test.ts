/*
 * Checks, on each test engine, that a POST repeated with the same Idempotency-Key gets the first
 * reply back and does its work once. The tests share one fixture app and database, so they compare
 * row counts before and after a step instead of expecting fixed totals. Requests go in through
 * `post`, which injects them into the app. The fixture's clock returns to START before each test,
 * and tests move it forward where a key must expire or a follow-up is sent days later.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addStaff } from '../src/auth/provisioning.js';
import { IDEMPOTENCY_TTL_SECONDS, KEY_REUSED } from '../src/http/idempotency.js';
import { OWNER_SMS_SENT } from '../src/owner/notify.js';
import { bearer, testEngines } from './helpers.js';
import {
  ADVISER,
  confirmFixture,
  ITEMS,
  ITEMS_TOTAL,
  SIGNATURE,
  START,
  tokenOf,
} from './quote-confirm-fixture.js';

const ANOTHER_ADVISER = '13900000009';

describe.each(testEngines())('submissions with an Idempotency-Key on %s', (engine) => {
  let f: Awaited<ReturnType<typeof confirmFixture>>;
  let key = 0;
  // The counter keeps keys apart within one engine's run, the engine name between engines, and the
  // time between runs, so no test meets a reply stored under another test's key.
  const newKey = () => `test-key-${engine}-${++key}-${Date.now()}`;

  // Without `idempotencyKey` the header is left out altogether, not sent empty, which gives the
  // tests a plain request to compare with.
  const post = (url: string, headers: Record<string, string>, payload: object, idempotencyKey?: string) =>
    f.t.app.inject({
      method: 'POST',
      url,
      headers: idempotencyKey === undefined ? headers : { ...headers, 'idempotency-key': idempotencyKey },
      payload,
    });
  const intakeBody = { customer_name: '钱先生', phone: '13611112222', plate: '沪C55555', complaint: '异响' };
  // Database drivers differ in how they return a count, some as a string, so it is made a number
  // before tests add 1 to it.
  const countRows = async (table: 'work_orders' | 'quotes' | 'timeline_events' | 'followup_contacts') =>
    Number(
      (
        await f.t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    f = await confirmFixture(engine);
    // The second adviser joins the fixture adviser's own shop, so the two differ as staff members
    // and not by shop.
    const shop = await f.t.db
      .selectFrom('staff')
      .select('shop_id')
      .where('phone', '=', ADVISER)
      .executeTakeFirstOrThrow();
    await addStaff({ db: f.t.db, clock: () => START }, shop.shop_id, {
      name: '赵顾问',
      phone: ANOTHER_ADVISER,
      role: 'advisor',
    });
  });
  // `f` is still unset if the set-up failed; the optional call then keeps the teardown from adding
  // an error of its own.
  afterAll(() => f?.close());
  beforeEach(() => f.at(START));

  it('answers a repeated intake with the first reply and creates one work order', async () => {
    const idempotencyKey = newKey();
    const before = await countRows('work_orders');
    const first = await post('/api/workorders/intake', f.adviser, intakeBody, idempotencyKey);
    expect(first.statusCode).toBe(201);
    // The first request has finished by now, so these three, sent together, must all be answered
    // from the stored reply, with its 201 status as well as its body.
    const repeats = await Promise.all(
      [1, 2, 3].map(() => post('/api/workorders/intake', f.adviser, intakeBody, idempotencyKey)),
    );
    for (const repeat of repeats) expect([repeat.statusCode, repeat.json()]).toEqual([201, first.json()]);
    expect(await countRows('work_orders')).toBe(before + 1);

    // The same key with another plate is neither replayed nor run: it gets 422, and the row count
    // stays where the first request left it.
    const changed = await post(
      '/api/workorders/intake',
      f.adviser,
      { ...intakeBody, plate: '沪C66666' },
      idempotencyKey,
    );
    expect([changed.statusCode, changed.json()]).toEqual([422, { detail: KEY_REUSED }]);
    expect(await countRows('work_orders')).toBe(before + 1);

    // The same body without a key makes a second work order, which shows that repeats are
    // recognised by the key and not by equal content.
    const withoutKey = await post('/api/workorders/intake', f.adviser, intakeBody);
    expect(withoutKey.json().id).not.toBe(first.json().id);
  });

  it('lets two requests with one key at once run once', async () => {
    const idempotencyKey = newKey();
    const before = await countRows('work_orders');
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post('/api/workorders/intake', f.adviser, intakeBody, idempotencyKey)),
    );
    // Six equal replies collapse into one entry, while a second work order or a refusal among them
    // would add another. Six equal failures would also give size 1, so the next line checks for
    // 201.
    expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.json().id}`)).size).toBe(1);
    expect(replies[0].statusCode).toBe(201);
    expect(await countRows('work_orders')).toBe(before + 1);
  });

  it("keeps one staff member's key apart from another's, and forgets it after 24 hours", async () => {
    const idempotencyKey = newKey();
    const other = bearer(await f.t.loginAs(ANOTHER_ADVISER));
    const mine = await post('/api/workorders/intake', f.adviser, intakeBody, idempotencyKey);
    // The plate differs on purpose: if the key were shared between staff, this request would get
    // the 422 of a changed body instead of 201.
    const theirs = await post(
      '/api/workorders/intake',
      other,
      { ...intakeBody, plate: '沪C77777' },
      idempotencyKey,
    );
    expect([mine.statusCode, theirs.statusCode]).toEqual([201, 201]);
    expect(theirs.json().id).not.toBe(mine.json().id);
    expect(theirs.json().vehicle.plate).toBe('沪C77777');

    // The clock runs in milliseconds and the lifetime is in seconds, hence the factor 1000. One
    // second before the end, the stored reply is still given.
    await f.at(START + (IDEMPOTENCY_TTL_SECONDS - 1) * 1000);
    const stillKept = await post('/api/workorders/intake', f.adviser, intakeBody, idempotencyKey);
    expect(stillKept.json().id).toBe(mine.json().id);

    // Past the lifetime the key counts as new. The changed plate proves it, since an entry still
    // in force would answer 422.
    await f.at(START + (IDEMPOTENCY_TTL_SECONDS + 3600) * 1000);
    const afterwards = await post(
      '/api/workorders/intake',
      f.adviser,
      { ...intakeBody, plate: '沪C88888' },
      idempotencyKey,
    );
    expect(afterwards.statusCode).toBe(201);
    expect(afterwards.json().id).not.toBe(mine.json().id);
    // `created_at` is in seconds, so START is divided by 1000. No row that old may remain: expired
    // keys are deleted, not merely ignored. The key just used again has a later time and is not
    // matched.
    const keptKeys = await f.t.db
      .selectFrom('idempotency_keys')
      .select('created_at')
      .where('created_at', '<=', START / 1000)
      .execute();
    expect(keptKeys).toEqual([]);
  });

  it('saves, confirms and sends a follow-up once per key, and runs a failed request again', async () => {
    const id = await f.newWorkOrder();
    const save = { total: ITEMS_TOTAL, items: ITEMS, status: 'sent' };
    const saveKey = newKey();
    const saved = await post(`/api/workorders/${id}/quote`, f.adviser, save, saveKey);
    const again = await post(`/api/workorders/${id}/quote`, f.adviser, save, saveKey);
    // A replay is the only way to 200 here: running this body again without a base revision is
    // refused with 409, as the stale save below shows.
    expect([again.statusCode, again.json()]).toEqual([200, saved.json()]);
    expect((await f.workOrder(id)).quote.revision).toBe(1);

    // Refused as stale (no base revision): nothing is kept, so the same key with a sound body runs.
    const staleKey = newKey();
    const stale = await post(`/api/workorders/${id}/quote`, f.adviser, save, staleKey);
    expect(stale.statusCode).toBe(409);
    const fixed = await post(
      `/api/workorders/${id}/quote`,
      f.adviser,
      { ...save, base_revision: 1 },
      staleKey,
    );
    expect([fixed.statusCode, fixed.json().quote.revision]).toEqual([200, 2]);

    const link = await post(`/api/workorders/${id}/owner-link`, f.adviser, {});
    expect((await f.t.app.inject({ url: `/api/owner/${tokenOf(link.json().url)}` })).statusCode).toBe(200);
    await f.at(START + 3 * 24 * 3600 * 1000);
    const sendKey = newKey();
    const contactsBefore = await countRows('followup_contacts');
    const followup = { script: '您好,报价还请确认', channel: 'in_app' };
    const sent = await post(`/api/quote-followup/${id}/send`, f.adviser, followup, sendKey);
    const resent = await post(`/api/quote-followup/${id}/send`, f.adviser, followup, sendKey);
    expect(sent.statusCode).toBe(200);
    expect(resent.json()).toEqual(sent.json());
    // Equal replies alone would not rule out a second message, so the stored contacts are counted
    // too.
    expect(await countRows('followup_contacts')).toBe(contactsBefore + 1);

    const confirmKey = newKey();
    const confirm = { revision: 2, method: 'onsite_signature', attested: true, signature: SIGNATURE };
    // Both sends' texts have had their outcome told on the timeline (after the replies) before it is counted.
    const toldSent = async () =>
      (await f.workOrder(id)).timeline.filter((event: { detail: string }) => event.detail === OWNER_SMS_SENT)
        .length;
    // Revisions 1 and 2 each sent one text and the replayed save none, which makes two. An outcome
    // written after the next line's count would break the plus-one check on the timeline below.
    await expect.poll(toldSent, { timeout: 5000 }).toBe(2);
    const timelineBefore = await countRows('timeline_events');
    const confirmed = await post(`/api/workorders/${id}/quote/confirm`, f.adviser, confirm, confirmKey);
    const reconfirmed = await post(`/api/workorders/${id}/quote/confirm`, f.adviser, confirm, confirmKey);
    // The second reply is the stored first one, down to `dedup: false`.
    expect([confirmed.json(), reconfirmed.json()]).toEqual([
      { dedup: false, quote_status: 'confirmed' },
      { dedup: false, quote_status: 'confirmed' },
    ]);
    expect(await countRows('timeline_events')).toBe(timelineBefore + 1);
    // The confirm body goes to the follow-up route under the key already used to confirm. The 400
    // shows that the stored confirmation is not handed out on another route.
    const onOtherRoute = await post(`/api/quote-followup/${id}/send`, f.adviser, confirm, confirmKey);
    expect(onOtherRoute.statusCode).toBe(400);
  });

  it('refuses a key that is not a short token', async () => {
    for (const bad of ['short', 'x'.repeat(129), 'has space in it']) {
      const reply = await post('/api/workorders/intake', f.adviser, intakeBody, bad);
      // `bad` is passed as the message, so a failure names the key that got through.
      expect(reply.statusCode, bad).toBe(400);
      expect(typeof reply.json().detail).toBe('string');
    }
  });
});
