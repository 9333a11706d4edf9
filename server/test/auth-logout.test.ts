/*
 * Checks that logging out ends one session for the whole service, by running two app instances on
 * one database and asking each about the same tokens. The suite repeats for each test engine, and
 * its tests share both instances and the staff rows. Sessions are ended through one instance and
 * then looked up through the other, in both directions.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { SESSION_INVALID } from '../src/errors.js';
import { bearer, createTestApp, TEST_PASSWORD, type TestApp, testEngines } from './helpers.js';

const MANAGER = '13800000000';
const ADVISER = '13900000000';

describe.each(testEngines())('logout (%s)', (engine) => {
  let t: TestApp;
  /** A second instance of the service on the same database, with its own connections. */
  let secondDb: Kysely<Database>;
  let second: FastifyInstance;

  beforeAll(async () => {
    t = await createTestApp({ engine });
    // A separate connection to the first app's database, which this suite opens and so must close
    // itself.
    secondDb = createDatabase(t.config.database);
    second = await buildApp({ config: t.config, db: secondDb });
    await second.ready();
  });
  // The second app closes before the database it uses. The optional calls cover a beforeAll that
  // failed before setting everything.
  afterAll(async () => {
    await second?.close();
    await secondDb?.destroy();
    await t?.close();
  });

  const logout = (app: FastifyInstance, token: string) =>
    app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) });
  const profileStatus = async (app: FastifyInstance, token: string) =>
    (await app.inject({ url: '/api/auth/me', headers: bearer(token) })).statusCode;

  it('ends the session on every instance at its next request, and only that session', async () => {
    const ended = await t.loginAs(ADVISER);
    const otherDevice = await t.loginAs(ADVISER);
    const colleague = await t.loginAs(MANAGER);
    // Asking the second instance beforehand gives it the chance to remember the session, so the
    // 401 below shows that it does not go on trusting an earlier answer.
    expect(await profileStatus(second, ended)).toBe(200);

    const reply = await logout(t.app, ended);
    expect([reply.statusCode, reply.json()]).toEqual([200, { ok: true }]);

    for (const app of [t.app, second]) {
      const me = await app.inject({ url: '/api/auth/me', headers: bearer(ended) });
      expect([me.statusCode, me.json()]).toEqual([401, { detail: SESSION_INVALID }]);
      const list = await app.inject({ url: '/api/workorders', headers: bearer(ended) });
      expect(list.statusCode).toBe(401);
      expect(await profileStatus(app, otherDevice)).toBe(200);
      expect(await profileStatus(app, colleague)).toBe(200);
    }
    // Logging out again with an ended token is refused like any other request.
    expect((await logout(second, ended)).statusCode).toBe(401);
  });

  it('is open before the initial password is changed, and refuses a request without a session', async () => {
    // The flag is set straight in the database, as 1, while the login reply gives it as a boolean.
    await t.db.updateTable('staff').set({ must_change_password: 1 }).where('phone', '=', MANAGER).execute();
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: MANAGER, password: TEST_PASSWORD },
    });
    const { token, must_change_password } = login.json();
    expect(must_change_password).toBe(true);
    expect((await logout(second, token)).statusCode).toBe(200);
    expect(await profileStatus(t.app, token)).toBe(401);
    // Put back because the staff row is shared by the whole suite.
    await t.db.updateTable('staff').set({ must_change_password: 0 }).where('phone', '=', MANAGER).execute();

    const anonymous = await t.app.inject({ method: 'POST', url: '/api/auth/logout' });
    expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { detail: SESSION_INVALID }]);
  });
});
