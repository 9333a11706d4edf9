/*
 * Exercises password login, sessions and password changes through in-process HTTP requests, with
 * nearly all blocks repeated for each engine that `testEngines` names. Small senders return the
 * raw reply, so a test judges status and body itself and feeds the token of one reply into the
 * next request. Each engine block opens one app in `beforeAll`, and its tests share that app's
 * accounts, sessions and, where one is passed in, clock. Order therefore matters: a changed
 * password or an advanced clock carries over into the tests below it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_CHANGE_FIRST } from '../src/auth/authenticate.js';
import { OLD_PASSWORD_WRONG, PASSWORD_CHANGED_MEANWHILE, PASSWORD_REFUSED } from '../src/auth/service.js';
import { SESSION_SECONDS } from '../src/auth/sessions.js';
import { SESSION_INVALID } from '../src/errors.js';
import { bearer, createTestApp, TEST_PASSWORD, type TestApp, testEngines } from './helpers.js';

const MANAGER = '13800000000';
const ADVISER = '13900000000';

/**
 * Resolves with the reply whatever its status, so refused logins use it too. `remoteAddress` lets
 * a test pose as different clients; left out, `inject` falls back on its own default.
 */
function passwordLogin(t: TestApp, username: string, password: string, remoteAddress?: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password },
    remoteAddress,
  });
}

function changePassword(t: TestApp, token: string, oldPassword: string, newPassword: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/auth/change-password',
    headers: bearer(token),
    payload: { old_password: oldPassword, new_password: newPassword },
  });
}

/**
 * Doubles as the check for a living session: 200 means the token still holds, 401 that it has
 * ended.
 */
function profile(t: TestApp, token: string) {
  return t.app.inject({ url: '/api/auth/me', headers: bearer(token) });
}

describe.each(testEngines())('password login and sessions (%s)', (engine) => {
  // The app reads this variable through the `clock` closure, so `now += …` moves its time without
  // waiting. Milliseconds, with a zero-based month: 11 is December. Nothing sets it back, so
  // sessions opened in an earlier test may have expired in a later one.
  let now = Date.UTC(2026, 11, 23, 2, 0, 0);
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: () => now });
  });
  afterAll(() => t.close());

  it('logs in with the phone as username and answers the profile of the forced first login', async () => {
    // The blanks around the phone are deliberate: the login has to succeed although the username
    // is not sent exactly as stored.
    const login = await passwordLogin(t, ` ${MANAGER} `, TEST_PASSWORD);
    expect(login.statusCode).toBe(200);
    const { token, expires_at, must_change_password } = login.json();
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `now` counts milliseconds while `expires_at` counts whole seconds, hence the division and
    // the rounding down.
    expect(expires_at).toBe(Math.floor(now / 1000) + SESSION_SECONDS);
    expect(must_change_password).toBe(true);

    const me = await profile(t, token);
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({
      name: '王店长',
      shop_name: '示例汽修门店',
      role: 'shop_mgr',
      must_change_password: true,
    });
  });

  it('stores the session token only as a digest', async () => {
    const { token } = (await passwordLogin(t, MANAGER, TEST_PASSWORD)).json();
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    // Without this line an empty table would pass the next check, since `some` on no rows is
    // false.
    expect(rows.length).toBeGreaterThan(0);
    // `includes` rather than equality also catches a token stored with something before or after
    // it.
    expect(rows.some((row) => row.token_hash.includes(token))).toBe(false);
  });

  it('answers a wrong password and an unknown phone alike', async () => {
    const wrong = await passwordLogin(t, MANAGER, 'not-the-password1');
    const unknown = await passwordLogin(t, '13512345678', TEST_PASSWORD);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ detail: PASSWORD_REFUSED });
    // Comparing the two bodies with each other keeps a reply from revealing whether a phone has an
    // account.
    expect(unknown.json()).toEqual(wrong.json());
  });

  // The 43-character token has the shape of an issued one, so it cannot be told apart by length or
  // alphabet alone.
  it.each([
    ['no Authorization header', undefined],
    ['a token that was never issued', `Bearer ${'x'.repeat(43)}`],
    ['another scheme', 'Basic abc'],
  ])('refuses /me with %s', async (_case, authorization) => {
    const reply = await t.app.inject({
      url: '/api/auth/me',
      headers: authorization ? { authorization } : {},
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ detail: SESSION_INVALID });
  });

  it('ends a session after 12 hours', async () => {
    const token = await t.loginAs(ADVISER);
    // Tests both sides of the limit. One second before the end the session answers; at an age of
    // exactly `SESSION_SECONDS` it is refused. The successful read in between also shows that
    // using a session does not prolong it.
    now += (SESSION_SECONDS - 1) * 1000;
    expect((await profile(t, token)).statusCode).toBe(200);
    now += 1000;
    const expired = await profile(t, token);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ detail: SESSION_INVALID });
  });

  it('shows each shop only its own staff member', async () => {
    const other = await t.createOtherShop();
    // Logs in afresh because the expiry test above moved the shared clock. Both sessions are open
    // in the same database when the profiles are read, so a mix-up between shops would show in the
    // names.
    const own = await t.loginAs(ADVISER);
    expect((await profile(t, other.token)).json()).toMatchObject({
      name: '赵店长',
      shop_name: '另一家门店 13700000000',
    });
    expect((await profile(t, own)).json()).toMatchObject({ name: '李顾问', shop_name: '示例汽修门店' });
  });
});

describe.each(testEngines())('password change (%s)', (engine) => {
  let t: TestApp;
  // Shared by the tests of this block in order: the refusals have to leave it usable, and the
  // successful change then ends it.
  let token: string;

  beforeAll(async () => {
    t = await createTestApp({ engine });
    token = (await passwordLogin(t, ADVISER, TEST_PASSWORD)).json().token;
  });
  afterAll(() => t.close());

  // Each row breaks one rule. `1234567汉` has eight characters and digits, but its only letter is
  // not ASCII; `abc1234` has both kinds but only seven characters. Rules about the new password
  // answer 422, a wrong old password 400. The texts are written out, so a change of wording fails
  // here.
  it.each([
    ['a password without a digit', TEST_PASSWORD, 'abcdefgh', 422, '至少 8 位,含字母和数字'],
    ['a password without an ASCII letter', TEST_PASSWORD, '1234567汉', 422, '至少 8 位,含字母和数字'],
    ['seven characters', TEST_PASSWORD, 'abc1234', 422, '至少 8 位,含字母和数字'],
    ['the old password again', TEST_PASSWORD, TEST_PASSWORD, 422, '新密码不能与原密码相同'],
    ['a wrong old password', 'Wrong-pass-9', 'Quote2025ok', 400, '原密码不正确'],
  ])('refuses %s and keeps the session', async (_case, oldPassword, newPassword, status, detail) => {
    const reply = await changePassword(t, token, oldPassword, newPassword);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ detail });
    expect((await profile(t, token)).statusCode).toBe(200);
  });

  it('sets the password, ends every earlier session and answers a working new token', async () => {
    // A second session of the same account and one of another account: the change has to end the
    // first and leave the second alone.
    const elsewhere = (await passwordLogin(t, ADVISER, TEST_PASSWORD)).json().token;
    const managerToken = await t.loginAs(MANAGER);

    const reply = await changePassword(t, token, TEST_PASSWORD, 'Quote2025ok');
    expect(reply.statusCode).toBe(200);
    const fresh = reply.json().token;
    expect(fresh).not.toBe(token);

    // The token that made the change ends as well, so a client must go on with the one in the
    // reply.
    expect((await profile(t, token)).statusCode).toBe(401);
    expect((await profile(t, elsewhere)).statusCode).toBe(401);
    expect((await profile(t, managerToken)).statusCode).toBe(200);
    expect((await profile(t, fresh)).json()).toMatchObject({ name: '李顾问', must_change_password: false });

    expect((await passwordLogin(t, ADVISER, TEST_PASSWORD)).statusCode).toBe(401);
    expect((await passwordLogin(t, ADVISER, 'Quote2025ok')).json().must_change_password).toBe(false);
  });

  it('needs a session', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      payload: { old_password: TEST_PASSWORD, new_password: 'Quote2025ok' },
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe.each(testEngines())('a session that must first change the initial password (%s)', (engine) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp({ engine });
    token = (await passwordLogin(t, ADVISER, TEST_PASSWORD)).json().token;
  });
  afterAll(() => t.close());

  // `as const` keeps the methods as literal types, which `inject` needs. The rows mix reads and
  // writes over several areas, so the refusal is not tied to one route.
  it.each([
    ['GET', '/api/workorders', undefined],
    ['GET', '/api/workorders/WO2612230001', undefined],
    ['POST', '/api/workorders/intake', { customer_name: '张先生', plate: '沪A12345', complaint: '换机油' }],
    ['GET', '/api/operations/catalog', undefined],
    ['GET', '/api/vehicles/vin/LSVAU2180N2183294', undefined],
    ['POST', '/api/ai/vision', { kind: 'plate', image: 'x' }],
  ] as const)('refuses %s %s with 403 and writes nothing', async (method, url, payload) => {
    // Counted before and after, because a 403 alone would not show that the handler stored nothing
    // before the refusal.
    const before = await t.db.selectFrom('work_orders').select('id').execute();
    const reply = await t.app.inject({ method, url, headers: bearer(token), payload });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ detail: PASSWORD_CHANGE_FIRST });
    expect(await t.db.selectFrom('work_orders').select('id').execute()).toHaveLength(before.length);
  });

  it('answers the profile, then opens every route once the password is changed', async () => {
    expect((await profile(t, token)).json()).toMatchObject({ must_change_password: true });
    const changed = await changePassword(t, token, TEST_PASSWORD, 'Quote2025ok');
    expect(changed.statusCode).toBe(200);
    // Uses the token from the change reply; the one from `beforeAll` no longer holds after the
    // change.
    const list = await t.app.inject({ url: '/api/workorders', headers: bearer(changed.json().token) });
    expect(list.statusCode).toBe(200);
  });
});

describe.each(testEngines())('wrong passwords per account (%s)', (engine) => {
  let now = Date.UTC(2026, 11, 23, 2, 0, 0);
  let t: TestApp;
  // The wait named in this text is the step by which the tests below advance `now`.
  const TOO_MANY_WRONG = '密码错误次数过多,请 15 分钟后再试';

  beforeAll(async () => {
    t = await createTestApp({ engine, clock: () => now });
  });
  afterAll(() => t.close());

  it('refuses every password of the account after 5 wrong old passwords, until 15 minutes have passed', async () => {
    const token = (await passwordLogin(t, ADVISER, TEST_PASSWORD)).json().token;
    // All five tries must still get the ordinary wrong-password answer; the limit shows only from
    // the sixth on.
    for (let i = 0; i < 5; i++) {
      const wrong = await changePassword(t, token, `Wrong-pass-${i}`, 'Quote2025ok');
      expect(wrong.json()).toEqual({ detail: OLD_PASSWORD_WRONG });
    }
    // Both requests carry the correct password and are refused all the same. The login is refused
    // although the wrong tries came through the change route, so the two routes count together.
    for (const refused of [
      await changePassword(t, token, TEST_PASSWORD, 'Quote2025ok'),
      await passwordLogin(t, ADVISER, TEST_PASSWORD),
    ]) {
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ detail: TOO_MANY_WRONG });
    }
    // Another account still gets in, so the count belongs to the account and not to the whole
    // service.
    expect((await passwordLogin(t, MANAGER, TEST_PASSWORD)).statusCode).toBe(200);

    now += 15 * 60 * 1000;
    expect((await changePassword(t, token, TEST_PASSWORD, 'Quote2025ok')).statusCode).toBe(200);
  });

  it('limits password logins per account whatever address they come from, for an unknown phone alike', async () => {
    const replies = [];
    for (const phone of [MANAGER, '13512345678']) {
      for (let i = 0; i < 5; i++) {
        const wrong = await passwordLogin(t, phone, `Wrong-pass-${i}`, `10.0.${i}.1`);
        expect(wrong.json()).toEqual({ detail: PASSWORD_REFUSED });
      }
      replies.push(await passwordLogin(t, phone, TEST_PASSWORD, '10.0.9.1'));
    }
    for (const reply of replies) {
      expect(reply.statusCode).toBe(429);
      expect(reply.json()).toEqual({ detail: TOO_MANY_WRONG });
    }
    now += 15 * 60 * 1000;
    expect((await passwordLogin(t, MANAGER, TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('checks no more than 5 of 20 wrong passwords sent at once', async () => {
    // Moves past the wrong tries of the test above, so that this one starts with the full
    // allowance of five.
    now += 15 * 60 * 1000;
    // Sent together so that the requests overlap. If a try were counted only after its password
    // had been checked, more than five could slip through before the count rose.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => passwordLogin(t, MANAGER, `Wrong-pass-${i}`)),
    );
    // `sort()` compares as text, which is good enough for three-digit codes: the five 401s come
    // before the fifteen 429s whatever order the replies had.
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
  });
});

describe.each(testEngines())('password changes at the same time (%s)', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ engine });
  });
  afterAll(() => t.close());

  it('lets one of 50 parallel changes through; only its password and its token hold', async () => {
    const token = await t.loginAs(ADVISER);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => changePassword(t, token, TEST_PASSWORD, `Parallel-pass-${i}`)),
    );
    // Keeps the index instead of the reply, because the index leads to both the winner's password
    // and its token.
    const winners = replies.flatMap((reply, i) => (reply.statusCode === 200 ? [i] : []));
    expect(winners).toHaveLength(1);
    const refused = replies.filter((reply) => reply.statusCode !== 200);
    expect(refused.some((reply) => reply.statusCode === 409)).toBe(true);
    for (const reply of refused) {
      // Which refusal a loser gets depends on how far it had come when the winner finished, so
      // several codes are accepted. At least one 409 is required above, which proves that some
      // changes really overlapped.
      expect([401, 409, 429]).toContain(reply.statusCode);
      expect(typeof reply.json().detail).toBe('string');
    }
    expect(refused.find((reply) => reply.statusCode === 409)?.json()).toEqual({
      detail: PASSWORD_CHANGED_MEANWHILE,
    });

    const winner = winners[0];
    expect((await profile(t, replies[winner].json().token)).statusCode).toBe(200);
    expect((await profile(t, token)).statusCode).toBe(401);
    // Any index but the winner's will do: with winner 7 this is 0, with winner 0 it is 1.
    const loser = winner === 0 ? 1 : 0;
    expect((await passwordLogin(t, ADVISER, `Parallel-pass-${loser}`)).statusCode).toBe(401);
    expect((await passwordLogin(t, ADVISER, `Parallel-pass-${winner}`)).statusCode).toBe(200);
  });

  it('leaves no session of a login with the old password made while the change ran', async () => {
    const token = await t.loginAs(MANAGER);
    // Not awaited, so that the logins below run while the change is under way.
    const change = changePassword(t, token, TEST_PASSWORD, 'Quote2025ok');
    const logins: ReturnType<typeof passwordLogin>[] = [];
    let changed = false;
    void change.then(() => {
      changed = true;
    });
    while (!changed) {
      logins.push(passwordLogin(t, MANAGER, TEST_PASSWORD));
      // The pause hands control back to the event loop. Without it the loop would never let the
      // change finish, and `changed` would stay false.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect((await change).statusCode).toBe(200);
    const opened = (await Promise.all(logins)).filter((reply) => reply.statusCode === 200);
    // A login that succeeded did so with the old password, so its session has to be gone once the
    // change is through.
    for (const login of opened) expect((await profile(t, login.json().token)).statusCode).toBe(401);
    expect((await profile(t, (await change).json().token)).statusCode).toBe(200);
  });
});

describe('a restarted service', () => {
  it('keeps the sessions of the database it opens again', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'jcbj-restart-'));
    try {
      const first = await createTestApp({ dataDir });
      const token = await first.loginAs(ADVISER);
      await first.close();

      // `seed: false` leaves the directory as the first app left it, so the session and the name
      // can only come from the stored data. The first app is closed beforehand, so the two never
      // hold the directory together.
      const second = await createTestApp({ dataDir, seed: false });
      const me = await profile(second, token);
      // Closed before the expectations, so a failing one does not leave the app open while
      // `finally` deletes its directory.
      await second.close();
      expect(me.statusCode).toBe(200);
      expect(me.json().name).toBe('李顾问');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
