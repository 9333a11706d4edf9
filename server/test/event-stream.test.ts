/*
 * Reads GET /api/events over real connections, on each test engine, and checks which changes reach
 * which stream, in what order, and what ends a stream. An EventReader pumps the response body into
 * a queue in the background, and tests take events from it with next(). Changes are made through
 * inject, but streams need the port beforeEach listens on, because inject hands over a reply only
 * once it is complete.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDatabase } from '../src/db/connect.js';
import { bearer, createTestApp, TEST_PASSWORD, type TestApp, testEngines } from './helpers.js';

const ADVISER = '13900000000';
const INTAKE = { customer_name: '张先生', plate: '沪A12345', complaint: '小保养' };
const QUOTE = {
  items: [{ name: '机油', quantity: 1, unit_price: 100, labor_price: 0 }],
  labor: [],
  total: 100,
  status: 'draft',
  origin: 'quote_app',
};

interface StreamEvent {
  id: string;
  event: string;
  data: Record<string, unknown>;
}

/** An open `GET /api/events` over a real connection, read event by event. */
class EventReader {
  private buffer = '';
  private readonly queue: StreamEvent[] = [];
  /**
   * Wakes the next() call that is asleep. There is one slot, so only one next() may wait on a
   * reader at a time; a second would replace the first, which would then wake only at its timeout.
   */
  private waiting: (() => void) | undefined;
  ended = false;

  constructor(private readonly reply: Response) {
    void this.pump();
  }

  get status(): number {
    return this.reply.status;
  }

  private async pump(): Promise<void> {
    const reader = this.reply.body?.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const chunk = await reader?.read();
        if (chunk === undefined || chunk.done) break;
        // Chunks can end anywhere, even inside a character: 张 takes three bytes in UTF-8. With
        // `stream: true` the decoder holds an unfinished character back until its remaining bytes
        // arrive.
        this.buffer += decoder.decode(chunk.value, { stream: true });
        let end = this.buffer.indexOf('\n\n');
        // A blank line closes an event, and one chunk may close several. From `a\n\nb\n\nc`, a and
        // b are taken and c stays in the buffer for the next chunk.
        while (end >= 0) {
          this.take(this.buffer.slice(0, end));
          this.buffer = this.buffer.slice(end + 2);
          end = this.buffer.indexOf('\n\n');
        }
      }
    } catch {
      // A connection the test or the service closed ends the stream like its end does.
    }
    // Set before the wake-up, so that a waiting next() finds the stream ended and returns at once
    // instead of sleeping on to its deadline.
    this.ended = true;
    this.waiting?.();
  }

  private take(block: string): void {
    const fields = new Map<string, string>();
    for (const line of block.split('\n')) {
      const colon = line.indexOf(':');
      // Position 0 is a comment line of the event stream format and -1 a line without a colon;
      // both are skipped. Splitting at the first colon leaves those inside the JSON of `data`
      // alone.
      if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trim());
    }
    // Blocks that name no event, such as one holding only comments, never reach the queue, so a
    // test that expects silence isn't disturbed by them.
    if (!fields.has('event')) return;
    this.queue.push({
      id: fields.get('id') ?? '',
      event: fields.get('event') ?? '',
      data: JSON.parse(fields.get('data') ?? '{}') as Record<string, unknown>,
    });
    this.waiting?.();
  }

  /** The next event, or undefined when none comes within `ms` or the stream ends first. */
  async next(ms = 3000): Promise<StreamEvent | undefined> {
    const deadline = Date.now() + ms;
    // Checked again after every wake-up, since a timer left over from an earlier pass or call may
    // have been the cause. Events queued before the stream ended are still handed out after it.
    while (this.queue.length === 0 && !this.ended && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
        setTimeout(resolve, deadline - Date.now());
      });
    }
    return this.queue.shift();
  }

  /** Waits for the stream to end; true when it did within `ms`. */
  async end(ms: number): Promise<boolean> {
    const deadline = Date.now() + ms;
    while (!this.ended && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    return this.ended;
  }
}

describe.each(testEngines())('the event stream on %s', (engine) => {
  let t: TestApp;
  let token: string;
  let base: string;
  const readers: AbortController[] = [];
  const others: { app: FastifyInstance; close(): Promise<void> }[] = [];

  beforeEach(async () => {
    t = await createTestApp({ engine });
    token = await t.loginAs(ADVISER);
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    // Streams are cut first, then the other instances close, and t.close() comes last because it
    // removes the database they all use. splice(0) also empties the lists for the next test.
    for (const reader of readers.splice(0)) reader.abort();
    for (const other of others.splice(0)) await other.close();
    await t.close();
  });

  async function open(session = token, lastEventId?: string, at = base): Promise<EventReader> {
    const abort = new AbortController();
    readers.push(abort);
    // fetch resolves once the headers are in, while the body is still open. A refused request
    // therefore yields a reader too, and its status tells the difference.
    const reply = await fetch(`${at}/api/events`, {
      headers: { ...bearer(session), ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }) },
      signal: abort.signal,
    });
    return new EventReader(reply);
  }

  async function intake(app = t.app): Promise<string> {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: bearer(token),
      payload: INTAKE,
    });
    expect(reply.statusCode).toBe(201);
    return (reply.json() as { id: string }).id;
  }

  async function updatedAt(id: string): Promise<number> {
    const reply = await t.app.inject({
      url: `/api/workorders/${encodeURIComponent(id)}`,
      headers: bearer(token),
    });
    return (reply.json() as { updated_at: number }).updated_at;
  }

  /** A second instance of the service on the same database. */
  async function otherInstance(): Promise<FastifyInstance> {
    // A connection of its own, so the two instances share the database but no Kysely object, and a
    // change made here has to reach the first app's streams from outside it.
    const db = createDatabase(t.config.database);
    const app = await buildApp({ config: t.config, db });
    await app.ready();
    others.push({
      app,
      async close() {
        await app.close();
        await db.destroy();
      },
    });
    return app;
  }

  it('sends one event per change of the shop, each with the work order and its new updated_at', async () => {
    const stream = await open();
    expect(stream.status).toBe(200);
    const other = await t.createOtherShop();
    const otherStream = await open(other.token);

    const id = await intake();
    const created = await stream.next();
    expect(created).toMatchObject({
      event: 'work_order',
      data: { type: 'created', work_order_id: id, updated_at: await updatedAt(id) },
    });
    const saved = await t.app.inject({
      method: 'POST',
      url: `/api/workorders/${encodeURIComponent(id)}/quote`,
      headers: bearer(token),
      payload: QUOTE,
    });
    expect(saved.statusCode, saved.body).toBe(200);
    const quoteSaved = await stream.next();
    expect(quoteSaved?.data).toEqual({
      type: 'quote_saved',
      work_order_id: id,
      updated_at: await updatedAt(id),
    });
    // Compared as numbers, because as text "10" would sort before "9".
    expect(Number(quoteSaved?.id)).toBeGreaterThan(Number(created?.id));

    // A read changes nothing, and the other shop hears nothing of this one.
    await t.app.inject({ url: '/api/workorders', headers: bearer(token) });
    // Silence can only be shown by waiting. The other shop's reader has been filling its queue all
    // this while, so a short wait is enough for it.
    expect(await stream.next(1500)).toBeUndefined();
    expect(await otherStream.next(100)).toBeUndefined();
  });

  it("hears another instance's change within about a second", async () => {
    const stream = await open();
    const other = await otherInstance();
    // Taken before the intake, so the limit below covers the request as well as the delivery.
    const started = Date.now();
    const id = await intake(other);
    const event = await stream.next(2500);
    expect(event?.data).toMatchObject({ type: 'created', work_order_id: id });
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('replays what a resumed stream missed, and only that', async () => {
    const first = await open();
    const seen = await intake();
    const last = await first.next();
    expect(last?.data.work_order_id).toBe(seen);

    // The two intakes run one after the other, so `missed` is in creation order and the comparison
    // below checks the order of the replay too. Were the event named by `last` sent again, it
    // would come first and fail it.
    const missed = [await intake(), await intake()];
    const resumed = await open(token, last?.id);
    const replayed = [await resumed.next(), await resumed.next()];
    expect(replayed.map((event) => event?.data.work_order_id)).toEqual(missed);
    const live = await intake();
    expect((await resumed.next())?.data.work_order_id).toBe(live);
  });

  it('ends the stream when its session ends, and refuses one without a session or with a bad id', async () => {
    const stream = await open();
    const logout = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
    expect(logout.statusCode).toBeLessThan(300);
    expect(await stream.end(4000)).toBe(true);
    expect((await open()).status).toBe(401);
    expect((await fetch(`${base}/api/events`)).status).toBe(401);
    // A valid session is needed here, or the answer would be 401 before the id mattered. `1e3` is
    // among the bad ids because Number() would accept it as 1000.
    const fresh = await t.loginAs(ADVISER);
    for (const bad of ['-1', '1e3', 'x']) {
      const refused = await fetch(`${base}/api/events`, {
        headers: { ...bearer(fresh), 'last-event-id': bad },
      });
      expect(refused.status, bad).toBe(400);
      expect(await refused.json()).toHaveProperty('detail');
    }
  });

  it('ends the stream when its staff member changes the password', async () => {
    const stream = await open();
    const changed = await t.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: bearer(token),
      payload: { old_password: TEST_PASSWORD, new_password: 'Quote2025ok' },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    // The password is changed under the very session that opened the stream, so even that
    // session's stream has to end.
    expect(await stream.end(4000)).toBe(true);
  });

  it('ends open streams when the service shuts down', async () => {
    const stream = await open();
    await intake();
    expect(await stream.next()).toBeDefined();
    // Not awaited yet, so the stream's end gets its own time limit while the shutdown is still
    // under way.
    const closing = t.app.close();
    expect(await stream.end(2000)).toBe(true);
    await closing;
  });
});
