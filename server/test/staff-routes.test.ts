/*
 * Drives the staff routes over HTTP as a manager, an adviser and another shop's manager, checking
 * who may see or change which account. Effects are mostly read from outside: a token that still
 * answers 200 shows an untouched account, and a login shows which password holds. The tests of one
 * engine share a database and accounts are never removed. The listing test must therefore run
 * before those that add advisers to the same shop, since it expects exactly the two demo accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../src/auth/sessions.js';
import { SESSION_INVALID } from '../src/errors.js';
import { ADVISERS_ONLY, MANAGERS_ONLY, OWN_ACCOUNT, STAFF_NOT_FOUND } from '../src/staff/service.js';
import { bearer, createTestApp, TEST_PASSWORD, type TestApp, testEngines } from './helpers.js';
import { addAccount, passwordLogin, profileStatus } from './staff-logins.js';

const DEMO_MANAGER = '13800000000';
const DEMO_ADVISER = '13900000000';

describe.each(testEngines())('a shop manager’s staff routes (%s)', (engine) => {
  let t: TestApp;
  let shopId: number;
  let manager: { id: number; token: string };
  let adviserToken: string;
  let other: { shopId: number; staffId: number; token: string };

  beforeAll(async () => {
    t = await createTestApp({ engine });
    const row = await t.db
      .selectFrom('staff')
      .select(['id', 'shop_id'])
      .where('phone', '=', DEMO_MANAGER)
      .executeTakeFirstOrThrow();
    shopId = row.shop_id;
    // The tokens are obtained once and reused throughout, so a test that ended the demo manager's
    // or adviser's session would break the later ones.
    manager = { id: row.id, token: await t.loginAs(DEMO_MANAGER) };
    adviserToken = await t.loginAs(DEMO_ADVISER);
    other = await t.createOtherShop('13700000000');
  });
  // Returns the closing promise so that the runner waits for it; after a failed setup there may be
  // nothing to close.
  afterAll(() => t?.close());

  function call(token: string, method: 'GET' | 'POST', url: string) {
    return t.app.inject({ method, url, headers: bearer(token) });
  }

  it('lists the manager’s own shop’s staff with their state, without any secret', async () => {
    // An account in the other shop gives the list something to leak; the exact comparison of
    // phones below would then fail.
    await addAccount(t, other.shopId, { name: '他店顾问', phone: '13650000001', role: 'advisor' });
    const reply = await call(manager.token, 'GET', '/api/staff');
    expect(reply.statusCode).toBe(200);
    const { staff } = reply.json() as { staff: Record<string, unknown>[] };
    expect(staff.map((member) => member.phone)).toEqual([DEMO_MANAGER, DEMO_ADVISER]);
    // The comparison is exact, so an additional field with a value in the reply fails the test.
    // Ids are sent as strings although the table holds numbers.
    expect(staff[0]).toEqual({
      id: String(manager.id),
      name: '王店长',
      phone: DEMO_MANAGER,
      role: 'shop_mgr',
      disabled: false,
      must_change_password: false,
    });
    // Searches the raw body, which also covers text nested anywhere in the reply.
    expect(reply.body).not.toMatch(/scrypt|password_hash|initial_password/);
  });

  it('disables an adviser, whose token answers 401 on the very next request, and enables them again', async () => {
    const phone = '13650000002';
    const adviser = await addAccount(t, shopId, { name: '停用顾问', phone, role: 'advisor' });
    const disabled = await call(manager.token, 'POST', `/api/staff/${adviser.id}/disable`);
    expect(disabled.statusCode).toBe(200);
    expect(disabled.json()).toMatchObject({ id: String(adviser.id), disabled: true });
    // No login or other request comes between the disabling and this one, so the session has to be
    // refused immediately.
    const next = await call(adviser.token, 'GET', '/api/workorders');
    expect(next.statusCode).toBe(401);
    expect(next.json()).toEqual({ detail: SESSION_INVALID });
    // The password is the right one, and the 403 is due to the account being disabled. The same
    // login succeeds after enabling, so the password outlives both steps.
    expect((await passwordLogin(t, phone)).statusCode).toBe(403);

    const enabled = await call(manager.token, 'POST', `/api/staff/${adviser.id}/enable`);
    expect(enabled.json()).toMatchObject({ disabled: false });
    expect((await passwordLogin(t, phone)).statusCode).toBe(200);
  });

  it('resets an adviser’s password: the reply’s password logs in once and forces the change', async () => {
    const phone = '13650000003';
    const adviser = await addAccount(t, shopId, { name: '忘密顾问', phone, role: 'advisor' });
    const reset = await call(manager.token, 'POST', `/api/staff/${adviser.id}/reset-password`);
    expect(reset.statusCode).toBe(200);
    const { staff, initial_password } = reset.json();
    expect(staff).toMatchObject({ id: String(adviser.id), must_change_password: true, disabled: false });
    // The session opened before the reset ends with it, although the account is still enabled.
    expect(await profileStatus(t.app, adviser.token)).toBe(401);

    const login = await passwordLogin(t, phone, initial_password);
    expect(login.statusCode).toBe(200);
    expect(login.json().must_change_password).toBe(true);
    const token = login.json().token as string;
    // The one-time password opens a session, but work routes refuse it with 403 until the password
    // is changed.
    expect((await call(token, 'GET', '/api/workorders')).statusCode).toBe(403);
    const changed = await t.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: bearer(token),
      payload: { old_password: initial_password, new_password: 'Own-pass-77' },
    });
    expect(changed.statusCode).toBe(200);
    // The request uses the token from the change-password reply, not the one from the login.
    expect((await call(changed.json().token, 'GET', '/api/workorders')).statusCode).toBe(200);
  });

  // Each row has a phone of its own because the accounts remain in the shared database. The
  // `{adviser}` placeholder is filled with the new account's id; the list route has none and is
  // used unchanged.
  it.each([
    ['GET', '/api/staff', '13660000001'],
    ['POST', '/api/staff/{adviser}/disable', '13660000002'],
    ['POST', '/api/staff/{adviser}/enable', '13660000003'],
    ['POST', '/api/staff/{adviser}/reset-password', '13660000004'],
  ] as const)('refuses an adviser %s %s with 403, changing nothing', async (method, url, phone) => {
    const adviser = await addAccount(t, shopId, { name: '同事', phone, role: 'advisor' });
    const reply = await call(adviserToken, method, url.replace('{adviser}', String(adviser.id)));
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ detail: MANAGERS_ONLY });
    // A disable or reset that took effect despite the 403 would have ended the colleague's
    // session.
    expect(await profileStatus(t.app, adviser.token)).toBe(200);
  });

  it('answers another shop’s staff id as one that names nobody, and leaves that account alone', async () => {
    const otherAdviser = await addAccount(t, other.shopId, {
      name: '乙店顾问',
      phone: '13650000004',
      role: 'advisor',
    });
    for (const action of ['disable', 'enable', 'reset-password']) {
      // The ids are the other shop's adviser, its manager, and one that no account has. All three
      // must give the same status and body, so that a manager cannot learn from the reply which
      // ids exist elsewhere.
      for (const id of [otherAdviser.id, other.staffId, 999_999]) {
        const reply = await call(manager.token, 'POST', `/api/staff/${id}/${action}`);
        expect(reply.statusCode, `${action} ${id}`).toBe(404);
        expect(reply.json()).toEqual({ detail: STAFF_NOT_FOUND });
      }
    }
    expect(await profileStatus(t.app, otherAdviser.token)).toBe(200);
    // The session check above would reveal a disabling, and this login also shows that the
    // password is still the old one.
    expect((await passwordLogin(t, '13650000004')).statusCode).toBe(200);
    const theirs = await call(other.token, 'GET', '/api/staff');
    expect(theirs.json().staff.map((member: { phone: string }) => member.phone)).not.toContain(DEMO_ADVISER);
  });

  it('refuses a manager disabling themself, the shop’s last active manager, and other managers', async () => {
    // At this point the demo manager is the shop's only manager. The co-manager is added
    // afterwards, so the refusal is tested in the case where the shop would be left without one.
    const self = await call(manager.token, 'POST', `/api/staff/${manager.id}/disable`);
    expect(self.statusCode).toBe(422);
    expect(self.json()).toEqual({ detail: OWN_ACCOUNT });

    const coManager = await addAccount(t, shopId, { name: '副店长', phone: '13650000005', role: 'shop_mgr' });
    // Even enabling an account that is already active is refused, so the rule depends on the
    // target's role and not on whether anything would change.
    for (const action of ['disable', 'enable', 'reset-password']) {
      const reply = await call(manager.token, 'POST', `/api/staff/${coManager.id}/${action}`);
      expect(reply.statusCode, action).toBe(403);
      expect(reply.json()).toEqual({ detail: ADVISERS_ONLY });
    }
    // Neither manager's session was ended by the refused calls.
    expect(await profileStatus(t.app, manager.token)).toBe(200);
    expect(await profileStatus(t.app, coManager.token)).toBe(200);
  });

  it('lets no session of a disabled account through, even one whose row was left behind', async () => {
    const adviser = await addAccount(t, shopId, { name: '残留顾问', phone: '13650000006', role: 'advisor' });
    await call(manager.token, 'POST', `/api/staff/${adviser.id}/disable`);
    // A session written for the account afterwards, as a login that had checked the password before the
    // disabling would write it.
    const staff = await t.db
      .selectFrom('staff')
      .select('password_version')
      .where('id', '=', adviser.id)
      .executeTakeFirstOrThrow();
    // The session carries the password version read after the disabling, so it is not outdated on
    // that count. What remains to refuse it is the disabled state of the account.
    const late = await startSession(t.app, { id: adviser.id, passwordVersion: staff.password_version });
    expect(await profileStatus(t.app, late.token)).toBe(401);
    // Changing the password is tried separately because a session barred from work routes may
    // still use this one. The old password given is correct, so the 401 is about the session.
    const change = await t.app.inject({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: bearer(late.token),
      payload: { old_password: TEST_PASSWORD, new_password: 'Other-pass-8' },
    });
    expect(change.statusCode).toBe(401);
  });
});
