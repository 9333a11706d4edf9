/*
 * Sends bursts of HTTP requests to two service processes at once, then checks that the replies and
 * the rows in their shared database tell the same story. The fixture prepares the work orders and
 * reads the results back, while race carries the competing requests to the processes and returns
 * the replies in request order. The cases share the fixture, the processes and the database, so
 * they look only at work orders, phones or complaints of their own. The fixture's time is shared
 * too, and is put back to LATER before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from './helpers.js';
import { type InstanceProcess, startInstanceProcess } from './instance-process.js';
import { confirmFixture, DAY, SIGNATURE, START, tokenOf } from './quote-confirm-fixture.js';

/** When the races run: three days after the quotes of the follow-up case were sent. */
const LATER = START + 3 * DAY;
const INTAKES = 100;
const ITEM = { name: '机油滤芯', quantity: 1, unit_price: 60, labor_price: 0 };

/**
 * A call without its host, so that race can hand it to either process. A missing method means
 * POST, and a payload brings its own content type in send.
 */
interface Request {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: object;
}

/**
 * What send makes of a response; body is undefined when the service answered with no text.
 */
interface Reply {
  statusCode: number;
  // biome-ignore lint/suspicious/noExplicitAny: the replies of several routes, read field by field
  body: any;
}

/**
 * Writes that race each other, sent at once to two processes of the service on one database: on SQLite
 * two connections to the same file, which take its write lock in turn; on PostgreSQL two pools of several
 * connections, whose transactions overlap.
 */
describe.each(testEngines())('parallel writes to two service processes on %s', (engine) => {
  let f: Awaited<ReturnType<typeof confirmFixture>>;
  // Starts as an empty list so that afterAll still has something to go through when the fixture or
  // a process failed to start.
  let processes: InstanceProcess[] = [];

  beforeAll(async () => {
    f = await confirmFixture(engine);
    // The fixture has to exist first, because the processes take their settings from its env. Both
    // are given LATER, the same time the fixture is set to before each case.
    processes = await Promise.all([1, 2].map(() => startInstanceProcess(f.t.env, LATER)));
  });
  afterAll(async () => {
    // The processes stop before the fixture closes what they share with it. The fixture itself may
    // be missing if beforeAll failed, hence the optional call.
    await Promise.all(processes.map((each) => each.stop()));
    await f?.close();
  });
  // The follow-up case moves the fixture to START for a while; without this reset a failure
  // halfway through it would leave the wrong time to the next case.
  beforeEach(() => f.at(LATER));

  async function send(origin: string, request: Request): Promise<Reply> {
    const reply = await fetch(`${origin}${request.url}`, {
      method: request.method ?? 'POST',
      headers: { ...request.headers, ...(request.payload ? { 'content-type': 'application/json' } : {}) },
      body: request.payload ? JSON.stringify(request.payload) : undefined,
    });
    // Read as text first, since JSON.parse throws on an empty string.
    const text = await reply.text();
    return { statusCode: reply.status, body: text === '' ? undefined : JSON.parse(text) };
  }

  /** The requests, spread over the processes in turn and all sent at once; none may fail with a 5xx. */
  async function race(requests: Request[]): Promise<Reply[]> {
    // Even indexes go to the first process and odd ones to the second. Promise.all keeps the order
    // of the requests whatever order they finish in, and the cases rely on that: replies[i]
    // answers requests[i].
    const replies = await Promise.all(
      requests.map((request, index) => send(processes[index % processes.length].url, request)),
    );
    // Compares the bodies, not a count, so that a failing run prints what the service answered.
    const failures = replies.filter((reply) => reply.statusCode >= 500).map((reply) => reply.body);
    expect(failures).toEqual([]);
    return replies;
  }

  const intake = (payload: Record<string, string>): Request => ({
    url: '/api/workorders/intake',
    headers: f.adviser,
    payload,
  });

  /** A new work order with revision 1 sent, valid for a week from START, and its owner link's token. */
  async function sentWithLink(): Promise<{ id: string; token: string }> {
    const id = await f.newWorkOrder();
    // START is in milliseconds and valid_until in seconds, hence the division. The quote runs out
    // four days after LATER, so it is still valid when the races run.
    const saved = await f.save(id, { status: 'sent', valid_until: (START + 7 * DAY) / 1000 });
    expect(saved.statusCode).toBe(200);
    const link = await f.t.app.inject({
      method: 'POST',
      url: `/api/workorders/${id}/owner-link`,
      headers: f.adviser,
    });
    return { id, token: tokenOf(link.json().url) };
  }

  async function timelineOf(id: string): Promise<string[]> {
    return (await f.workOrder(id)).timeline.map((event: { detail: string }) => event.detail);
  }

  it('stores each of 100 intakes under its own number, the day numbered without a gap or a repeat', async () => {
    const phone = '13655550000';
    // One phone for all 100, but a plate and a complaint for each: the intakes compete for the
    // same customer and can still be told apart afterwards.
    const sent = Array.from({ length: INTAKES }, (_, index) => ({
      customer_name: `客户${index}`,
      phone,
      plate: `沪A${10000 + index}`,
      complaint: `异响 ${index}`,
    }));
    const replies = await race(sent.map(intake));
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(INTAKES).fill(201));
    const ids = replies.map((reply) => reply.body.id as string);
    expect(new Set(ids).size).toBe(INTAKES);

    // The last four characters of an id are its number within the day. Requests are not numbered
    // in the order they were sent, so the numbers are sorted before the check: if the lowest is 7,
    // they must run from 7 to 106, and the next intake must get 107.
    const sequences = ids.map((id) => Number(id.slice(-4))).sort((a, b) => a - b);
    const first = sequences[0];
    expect(sequences).toEqual(Array.from({ length: INTAKES }, (_, index) => first + index));
    const next = await send(processes[0].url, intake({ ...sent[0], complaint: '之后' }));
    expect(Number(next.body.id.slice(-4))).toBe(first + INTAKES);

    const stored = await f.t.db
      .selectFrom('work_orders')
      .select(['id', 'plate', 'complaint'])
      .where('id', 'in', ids)
      .execute();
    const byId = new Map(stored.map((row) => [row.id, row]));
    // Each row must hold the plate and complaint of the request whose reply named its id, which
    // would catch two intakes given each other's ids.
    sent.forEach((body, index) => {
      expect(byId.get(ids[index])).toEqual({ id: ids[index], plate: body.plate, complaint: body.complaint });
    });
    const customers = await f.t.db.selectFrom('customers').select('id').where('phone', '=', phone).execute();
    expect(customers).toHaveLength(1);
  });

  it('runs once an intake sent 20 times at once with one Idempotency-Key, answering each the same', async () => {
    const payload = {
      customer_name: '客户',
      phone: '13655559999',
      plate: '沪A99999',
      complaint: '同一次提交',
    };
    // Both processes get the same key, so neither can recognise a repeat from its own requests
    // alone. The engine and the time keep the key apart from those of other runs.
    const headers = { ...f.adviser, 'idempotency-key': `race-${engine}-${Date.now()}` };
    const replies = await race(
      Array.from({ length: 20 }, () => ({ url: '/api/workorders/intake', headers, payload })),
    );
    // Twenty equal answers collapse into one entry of the set.
    expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.body.id}`)).size).toBe(1);
    expect(replies[0].statusCode).toBe(201);
    const stored = await f.t.db
      .selectFrom('work_orders')
      .select('id')
      .where('complaint', '=', '同一次提交')
      .execute();
    expect(stored).toHaveLength(1);
  });

  it.each([
    ['the first save', 0],
    ['a save on revision 2', 2],
  ])('lets one of 100 saves win on %s, the others told of the newer revision', async (_case, base) => {
    const id = await f.newWorkOrder();
    // Brings the work order to the revision the race starts from: no save at all for base 0, and
    // for base 2 one on revision 0 and one on revision 1.
    for (let revision = 1; revision <= base; revision++) {
      expect((await f.save(id, { status: 'draft', base_revision: revision - 1 })).statusCode).toBe(200);
    }
    // The saves differ in the name of the first item, which later shows whose items were stored.
    // The total fits the items: 2 × 150 + 80 for the brake pads and 60 for ITEM make 440.
    const replies = await race(
      Array.from({ length: 100 }, (_, index) => ({
        url: `/api/workorders/${id}/quote`,
        headers: f.adviser,
        payload: {
          total: 440,
          items: [{ name: `前刹车片 ${index}`, quantity: 2, unit_price: 150, labor_price: 80 }, ITEM],
          status: 'draft',
          base_revision: base,
        },
      })),
    );
    const won = replies.filter((reply) => reply.statusCode === 200);
    expect(won).toHaveLength(1);
    const lost = replies.filter((reply) => reply.statusCode !== 200);
    // The 99 refusals must be alike: with base 2 each is a 409 that names v3, the revision the
    // winner made.
    expect(new Set(lost.map((reply) => `${reply.statusCode} ${reply.body.detail}`))).toEqual(
      new Set([`409 报价已被更新(云端 v${base + 1}),请刷新后再改`]),
    );

    const winner = won[0].body.quote;
    expect(winner.revision).toBe(base + 1);
    // The refused saves must not have used up a revision: after a winner at 3, the next save has
    // to become 4.
    const after = await f.save(id, { status: 'draft', base_revision: base + 1 });
    expect(after.json().quote.revision).toBe(base + 2);
    const revisions = await f.t.db
      .selectFrom('quotes')
      .select(['revision', 'items'])
      .where('work_order_id', '=', id)
      .orderBy('revision')
      .execute();
    expect(revisions.map((row) => row.revision)).toEqual(
      Array.from({ length: base + 2 }, (_, index) => index + 1),
    );
    // The rows are sorted from revision 1, so index base holds the winner's revision base + 1. Its
    // items are stored as JSON text.
    expect(JSON.parse(revisions[base].items)[0].name).toBe(winner.items[0].name);
    expect((await timelineOf(id)).filter((detail) => detail.startsWith('草稿 v'))).toHaveLength(base + 2);
  });

  it('records one confirmation of a revision confirmed at once by staff and on the owner page', async () => {
    const { id, token } = await sentWithLink();
    const staffConfirm: Request = {
      url: `/api/workorders/${id}/quote/confirm`,
      headers: f.adviser,
      payload: { revision: 1, method: 'staff_attestation', attested: true },
    };
    const ownerConfirm: Request = {
      url: `/api/owner/${token}/confirm`,
      payload: { revision: 1, signature: SIGNATURE },
    };
    // Goes by fours because race already goes by twos: 0 is staff on the first process, 1 staff on
    // the second, 2 the owner on the first, 3 the owner on the second. Plain alternation would tie
    // each kind of confirmation to one process.
    const replies = await race(
      Array.from({ length: 40 }, (_, index) => (index % 4 < 2 ? staffConfirm : ownerConfirm)),
    );

    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(40).fill(200));
    const answers = replies.map((reply) => reply.body);
    // Everybody is told the quote is confirmed, but a single reply says it was the one that did
    // it.
    expect(answers.filter((answer) => answer.dedup === false)).toHaveLength(1);
    for (const answer of answers) {
      expect(answer).toEqual({ dedup: expect.any(Boolean), quote_status: 'confirmed' });
    }
    const confirmations = (await timelineOf(id)).filter((detail) => detail.includes('确认'));
    expect(confirmations).toHaveLength(1);
    const quote = (await f.workOrder(id)).quote;
    expect(quote.status).toBe('confirmed');
    // The method kept must be that of the request that was recorded: index 5 gives 5 % 4 = 1, so
    // staff; index 6 gives 2, so the owner.
    expect(quote.confirmation_method).toBe(
      replies.findIndex((reply) => reply.body.dedup === false) % 4 < 2 ? 'staff_attestation' : 'owner_app',
    );
  });

  it('delivers one of 40 follow-ups sent at once, the rest skipped by the 30-day rule', async () => {
    // The quote is sent and its link opened at START, so the follow-ups at LATER concern a quote
    // three days old.
    await f.at(START);
    const { id, token } = await sentWithLink();
    expect((await f.t.app.inject({ url: `/api/owner/${token}` })).statusCode).toBe(200);
    await f.at(LATER);

    const replies = await race(
      Array.from({ length: 40 }, (_, index) => ({
        url: `/api/quote-followup/${id}/send`,
        headers: f.adviser,
        payload: { script: `您好,报价还请确认 ${index}`, channel: 'in_app' },
      })),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(40).fill(200));
    const delivered = replies.filter((reply) => reply.body.status === 'in_app_only');
    expect(delivered).toHaveLength(1);
    expect(replies.filter((reply) => reply.body.skip_reason === 'frequency_cap')).toHaveLength(39);

    const contacts = await f.t.db
      .selectFrom('followup_contacts')
      .select('status')
      .where('work_order_id', '=', id)
      .execute();
    // Sorting puts in_app_only before skipped, so the order in which the rows were written does
    // not matter.
    expect(contacts.map((contact) => contact.status).sort()).toEqual([
      'in_app_only',
      ...Array(39).fill('skipped'),
    ]);
    const inbox = (await f.t.app.inject({ url: `/api/owner/${token}/messages` })).json().messages;
    // Each script ends in the index of its request, so the one message in the inbox must be the
    // script of the reply that reported delivery.
    const deliveredIndex = replies.indexOf(delivered[0]);
    expect(inbox.map((message: { text: string }) => message.text)).toEqual([
      `您好,报价还请确认 ${deliveredIndex}`,
    ]);
  });
});
