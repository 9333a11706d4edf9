/*
 * Checks SMS code login in three settings: demo mode, where the reply itself holds the code; a
 * webhook gateway played by a local HTTP server; and two service instances on one database. In
 * webhook mode a code waits in sms_outbox until a background sender has delivered it or given it
 * up. Tests take the code from the reply or from what the gateway received and log in with it. The
 * first two suites move time by hand and empty the tables after each test, because the 60-second
 * wait per phone would otherwise reach into the next one.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createShopWithStaff } from '../src/auth/provisioning.js';
import { CODE_REFUSED } from '../src/auth/service.js';
import { retryDelaySeconds, SMS_MAX_ATTEMPTS, SMS_POLL_MS } from '../src/auth/sms-delivery.js';
import { systemClock } from '../src/clock.js';
import { createDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { loggerOptions } from '../src/http/logging.js';
import { type FakeAnswer, FakeHttpServer } from './fake-http-server.js';
import { createTestApp, TEST_PASSWORD, type TestApp, testEngines } from './helpers.js';

const ADVISER = '13900000000';
/**
 * A valid mobile number without an account: a code can be requested for it, but logging in with
 * that code must fail.
 */
const UNKNOWN = '13512345678';

/**
 * Returns a clock and the means to move it, both bound to the same variable. advance takes seconds
 * while the clock counts milliseconds, so advance(30) adds 30,000. Time carries over between the
 * tests of a suite and is not reset.
 */
function manualClock() {
  let now = Date.UTC(2026, 11, 23, 2, 0, 0);
  const clock = () => now;
  return { clock, advance: (seconds: number) => (now += seconds * 1000) };
}

function requestCode(t: TestApp, phone: string) {
  return t.app.inject({ method: 'POST', url: '/api/auth/sms', payload: { phone } });
}

function loginWithCode(t: TestApp, phone: string, code: string) {
  return t.app.inject({ method: 'POST', url: '/api/auth/login-sms', payload: { phone, code } });
}

/**
 * Gives a well-formed code that is sure to be wrong: '482913' yields '000000', and '000000' yields
 * '111111'. A single fixed wrong code could happen to be the right one.
 */
function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe.each(testEngines())('SMS code login in demo mode (%s)', (engine) => {
  const time = manualClock();
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: time.clock });
  });
  afterAll(() => t.close());
  // Removes the codes and with them the 60-second wait, so the next test can ask for the same
  // phone at once.
  afterEach(() => t.db.deleteFrom('sms_codes').execute());

  it('hands out the code, which logs in once and opens a session', async () => {
    const sent = await requestCode(t, ADVISER);
    expect(sent.statusCode).toBe(200);
    const { ok, demo_code } = sent.json();
    expect(ok).toBe(true);
    expect(demo_code).toMatch(/^\d{6}$/);

    const login = await loginWithCode(t, ADVISER, demo_code);
    expect(login.statusCode).toBe(200);
    expect(login.json()).toMatchObject({ must_change_password: true });
    const me = await t.app.inject({
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${login.json().token}` },
    });
    expect(me.json().name).toBe('李顾问');

    // The clock has not moved, so this refusal comes from the code having been used, not from its
    // age.
    const again = await loginWithCode(t, ADVISER, demo_code);
    expect(again.statusCode).toBe(401);
  });

  it('stores only a digest of the code', async () => {
    const { demo_code } = (await requestCode(t, ADVISER)).json();
    // Throws when no row exists, so the check below cannot pass for want of a stored code.
    const row = await t.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', ADVISER)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(demo_code);
  });

  it('answers an unknown phone like a known one, and its code opens nothing', async () => {
    const known = await requestCode(t, ADVISER);
    const unknown = await requestCode(t, UNKNOWN);
    expect(unknown.statusCode).toBe(known.statusCode);
    // Only the field names are compared, since the codes themselves differ.
    expect(Object.keys(unknown.json()).sort()).toEqual(Object.keys(known.json()).sort());

    const wrongForKnown = await loginWithCode(t, ADVISER, otherCode(known.json().demo_code));
    // Even the right code for an unknown phone must answer exactly like a wrong code for a known
    // one, or the reply would reveal who has an account.
    const rightForUnknown = await loginWithCode(t, UNKNOWN, unknown.json().demo_code);
    expect(rightForUnknown.statusCode).toBe(401);
    expect(rightForUnknown.json()).toEqual(wrongForKnown.json());
    expect(wrongForKnown.json()).toEqual({ detail: CODE_REFUSED });
  });

  it('allows one request per phone per 60 seconds', async () => {
    const first = (await requestCode(t, ADVISER)).json().demo_code;
    // 30 of the 60 seconds have passed, so the message has to name the remaining 30.
    time.advance(30);
    const early = await requestCode(t, ADVISER);
    expect(early.statusCode).toBe(429);
    expect(early.json().detail).toBe('验证码已发送,请 30 秒后再试');
    // The wait belongs to one phone; another can ask at the same moment.
    expect((await requestCode(t, '13800000000')).statusCode).toBe(200);

    // Brings the total to exactly 60 seconds, at which a new request is already allowed.
    time.advance(30);
    const second = await requestCode(t, ADVISER);
    expect(second.statusCode).toBe(200);
    // Two codes can turn out equal by chance. Trying the first would then succeed and use up the
    // second, so the check is made only when they differ.
    if (second.json().demo_code !== first) {
      expect((await loginWithCode(t, ADVISER, first)).statusCode).toBe(401);
    }
    expect((await loginWithCode(t, ADVISER, second.json().demo_code)).statusCode).toBe(200);
  });

  it('refuses a code after 5 minutes', async () => {
    const { demo_code } = (await requestCode(t, ADVISER)).json();
    // At exactly 300 seconds the code already counts as expired.
    time.advance(5 * 60);
    const late = await loginWithCode(t, ADVISER, demo_code);
    expect(late.statusCode).toBe(401);
    expect(late.json().detail).toBe('验证码已过期,请重新获取');
  });

  it('accepts the right code after 4 wrong tries but ends it at the fifth', async () => {
    const { demo_code } = (await requestCode(t, ADVISER)).json();
    for (let i = 0; i < 4; i++) {
      expect((await loginWithCode(t, ADVISER, otherCode(demo_code))).json().detail).toBe(CODE_REFUSED);
    }
    expect((await loginWithCode(t, ADVISER, demo_code)).statusCode).toBe(200);

    // Having used the code does not lift the wait, so the clock has to pass it before the next
    // request.
    time.advance(60);
    const next = (await requestCode(t, ADVISER)).json().demo_code;
    for (let i = 0; i < 4; i++) await loginWithCode(t, ADVISER, otherCode(next));
    // The fifth wrong try gets its own answer and ends the code. The right code afterwards is
    // refused as if none had been requested.
    const fifth = await loginWithCode(t, ADVISER, otherCode(next));
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json().detail).toBe('验证码错误次数过多,请重新获取');
    const after = await loginWithCode(t, ADVISER, next);
    expect(after.statusCode).toBe(401);
    expect(after.json().detail).toBe('请先获取验证码');
  });

  // Two ways in which a code ends before its time. Neither may shorten the wait, or five wrong
  // tries would at once buy a new code and five more tries.
  it.each([
    ['used to log in', (code: string) => loginWithCode(t, ADVISER, code)],
    [
      'ended by five wrong tries',
      async (code: string) => {
        for (let i = 0; i < 5; i++) await loginWithCode(t, ADVISER, otherCode(code));
      },
    ],
  ])('keeps a phone whose code was %s waiting out the 60 seconds', async (_case, endCode) => {
    const { demo_code } = (await requestCode(t, ADVISER)).json();
    await endCode(demo_code);
    // 10 of the 60 seconds are gone, hence the 50 in the message.
    time.advance(10);
    const early = await requestCode(t, ADVISER);
    expect(early.statusCode).toBe(429);
    expect(early.json().detail).toBe('验证码已发送,请 50 秒后再试');
    // The wait outlives the code: a new one is still refused while the old one no longer logs in.
    expect((await loginWithCode(t, ADVISER, demo_code)).json().detail).toBe('请先获取验证码');

    time.advance(50);
    const next = await requestCode(t, ADVISER);
    expect(next.statusCode).toBe(200);
    expect((await loginWithCode(t, ADVISER, next.json().demo_code)).statusCode).toBe(200);
  });

  // '12a456' has the right length, so it fails only if each character is checked to be a digit.
  it.each([
    ['a phone that is not a mobile number', { phone: '12345' }, '/api/auth/sms', '请输入正确的 11 位手机号'],
    [
      'a code that is not 6 digits',
      { phone: ADVISER, code: '12a456' },
      '/api/auth/login-sms',
      '验证码应为 6 位数字',
    ],
    ['a missing code', { phone: ADVISER }, '/api/auth/login-sms', '缺少字段 验证码(code)'],
  ])('refuses %s', async (_case, payload, url, detail) => {
    const reply = await t.app.inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail });
  });
});

/**
 * The gateway's starting answer, put back after each test that may have changed it.
 */
const GATEWAY_ACCEPTS: FakeAnswer = { status: 200, body: '{}' };

interface Sent {
  contentType: string | undefined;
  body: { phone: string; code: string };
}

/**
 * The first argument turns a raw request into the Sent entry that tests read from
 * gateway.received; the second is the answer given until a test sets another.
 */
function fakeGateway() {
  return new FakeHttpServer<Sent>(
    (request, body) => ({
      contentType: request.headers['content-type'],
      body: JSON.parse(body.toString('utf8')),
    }),
    GATEWAY_ACCEPTS,
  );
}

/** The log entries as written, without the fields that hold times and ids. */
function logEntries(lines: string[]): Record<string, unknown>[] {
  return lines.map((line) => {
    // The fields bound to underscore names are dropped and the rest is kept. Digits in a time or
    // an id could by chance match a code and fail a test that looks for it in the log.
    const { time: _time, responseTime: _responseTime, reqId: _reqId, pid: _pid, ...entry } = JSON.parse(line);
    return entry;
  });
}

describe('SMS code login through the webhook gateway', () => {
  const time = manualClock();
  const gateway = fakeGateway();
  const lines: string[] = [];
  let t: TestApp;

  const queued = () => t.db.selectFrom('sms_outbox').selectAll().execute();
  // Waits until the gateway has received exactly this many requests since the start of the test,
  // and fails after 5 seconds.
  const delivered = (count: number) =>
    expect.poll(() => gateway.received.length, { timeout: 5000 }).toBe(count);

  beforeAll(async () => {
    // The gateway starts first, because the app needs its address in the settings.
    const url = `${await gateway.start()}/send`;
    t = await createTestApp({
      clock: time.clock,
      deliverSms: true,
      env: { SMS_MODE: 'webhook', SMS_WEBHOOK_URL: url },
      logger: { ...loggerOptions('info'), stream: { write: (line: string) => lines.push(line) } },
    });
  });
  // The app closes before the gateway, so its sender does not post to a server that is already
  // gone.
  afterAll(async () => {
    await t.close();
    await gateway.stop();
  });
  afterEach(async () => {
    // After the case in which the gateway does not answer, a request is still open and has to be
    // ended.
    gateway.dropConnections();
    // Emptied in place, because the gateway goes on adding to this same array; the log lines below
    // are cleared in the same way.
    gateway.received.length = 0;
    gateway.answer = GATEWAY_ACCEPTS;
    lines.length = 0;
    await t.db.deleteFrom('sms_outbox').execute();
    await t.db.deleteFrom('sms_codes').execute();
  });

  it('queues the code, posts {phone, code} to the gateway after the reply and keeps it out of the reply', async () => {
    const reply = await requestCode(t, ADVISER);
    expect(reply.statusCode).toBe(200);
    // toEqual allows no further field, so a code in the reply would fail here.
    expect(reply.json()).toEqual({ ok: true });
    await delivered(1);
    expect(gateway.received).toEqual([
      { contentType: 'application/json', body: { phone: ADVISER, code: expect.stringMatching(/^\d{6}$/) } },
    ]);
    const { code } = gateway.received[0].body;
    expect((await loginWithCode(t, ADVISER, code)).statusCode).toBe(200);
    // Polled, because the row goes only after the gateway has answered, which can be later than
    // the login above.
    await expect.poll(queued).toEqual([]);
  });

  it.each([
    ['takes the message', GATEWAY_ACCEPTS],
    ['fails', { status: 500, body: '{}' }],
    ['does not answer', 'never'],
  ] as [string, FakeAnswer][])(
    'answers a known phone and an unknown one alike while the gateway %s, and sends only the known one',
    async (_case, answer) => {
      gateway.answer = answer;
      // Awaiting this reply while the gateway never answers shows that the request does not wait
      // for delivery.
      const known = await requestCode(t, ADVISER);
      const unknown = await requestCode(t, UNKNOWN);
      expect(known.statusCode).toBe(200);
      expect(known.json()).toEqual({ ok: true });
      expect(unknown.statusCode).toBe(known.statusCode);
      expect(unknown.json()).toEqual(known.json());
      await delivered(1);
      expect(gateway.received.map((sent) => sent.body.phone)).toEqual([ADVISER]);
    },
  );

  it('tries a failed code again until the gateway takes it, logging each attempt without code or number', async () => {
    gateway.answer = { status: 503, body: '{}' };
    await requestCode(t, ADVISER);
    await delivered(1);
    // The failure has to be recorded before the clock moves. Otherwise the next attempt could be
    // timed from the moved clock and, as time stands still here, not come due.
    await expect.poll(async () => (await queued())[0]?.attempts).toBe(1);
    gateway.answer = GATEWAY_ACCEPTS;
    // The sender looks for work in real time but judges by this clock what is due, so moving it
    // brings the second attempt on.
    time.advance(retryDelaySeconds(1));
    await delivered(2);
    await expect.poll(queued).toEqual([]);

    const [first, second] = gateway.received.map((sent) => sent.body.code);
    // A retry sends the same code again; a new one would make a late first message useless.
    expect(second).toBe(first);
    expect((await loginWithCode(t, ADVISER, second)).statusCode).toBe(200);
    const entries = logEntries(lines);
    expect(entries.map((entry) => entry.msg)).toEqual(
      expect.arrayContaining(['login code not delivered, will try again', 'login code sent']),
    );
    // The entries are searched as one text, so a code or number inside a nested field is found
    // too.
    const log = JSON.stringify(entries);
    expect(log).not.toContain(second);
    expect(log).not.toContain(ADVISER);
  });

  it(`gives a code up after ${SMS_MAX_ATTEMPTS} failed attempts`, async () => {
    gateway.answer = { status: 500, body: '{}' };
    await requestCode(t, ADVISER);
    // Covers the attempts that are followed by another: wait for the failure to be stored, then
    // move the clock past its delay. With a maximum of 3 this would run for attempts 1 and 2, and
    // the third is awaited below the loop.
    for (let attempt = 1; attempt < SMS_MAX_ATTEMPTS; attempt++) {
      await delivered(attempt);
      await expect.poll(async () => (await queued())[0]?.attempts).toBe(attempt);
      time.advance(retryDelaySeconds(attempt));
    }
    await delivered(SMS_MAX_ATTEMPTS);
    // After the last failure the row is removed instead of waiting for another attempt.
    await expect.poll(queued).toEqual([]);
    expect(logEntries(lines).map((entry) => entry.msg)).toContain('login code not delivered, given up');
  });
});

describe.each(testEngines())('login codes queued by several instances of the service (%s)', (engine) => {
  const gateway = fakeGateway();
  // Nine fixed digits and a two-digit index give valid 11-digit numbers, 13700000100 to
  // 13700000119.
  const phones = Array.from({ length: 20 }, (_, i) => `137000001${String(i).padStart(2, '0')}`);
  let t: TestApp;
  let secondDb: Kysely<Database>;
  let second: FastifyInstance;

  beforeAll(async () => {
    const env = { SMS_MODE: 'webhook', SMS_WEBHOOK_URL: `${await gateway.start()}/send` };
    t = await createTestApp({ engine, deliverSms: true, env });
    await createShopWithStaff(
      { db: t.db, clock: systemClock },
      {
        name: '连锁门店',
        staff: phones.map((phone, i) => ({
          name: `顾问${i}`,
          phone,
          role: 'advisor',
          password: TEST_PASSWORD,
        })),
      },
    );
    // The second instance gets its own connection to the same database, so the two share nothing
    // but the stored rows, as separate processes would.
    secondDb = createDatabase(t.config.database);
    second = await buildApp({ config: t.config, db: secondDb, deliverSms: true });
    await second.ready();
  });
  afterAll(async () => {
    // Each app closes before the database it works on, and the gateway stops last.
    await second.close();
    await secondDb.destroy();
    await t.close();
    await gateway.stop();
  });

  it('sends each code once, whichever instance took the request', async () => {
    const apps = [t.app, second];
    // Even indexes go to the first app and odd ones to the second, so each takes 10 of the 20
    // requests while both may send any of them.
    const replies = await Promise.all(
      phones.map((phone, i) =>
        apps[i % 2].inject({ method: 'POST', url: '/api/auth/sms', payload: { phone } }),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(phones.map(() => 200));
    await expect.poll(() => gateway.received.length, { timeout: 10_000 }).toBe(phones.length);
    // Both workers look for due codes again before the count is read once more.
    await sleep(2 * SMS_POLL_MS);
    // Comparing the full lists finds a code sent twice as well as one left out; a duplicate would
    // make 21 entries.
    expect(gateway.received.map((sent) => sent.body.phone).sort()).toEqual([...phones].sort());
  });
});
