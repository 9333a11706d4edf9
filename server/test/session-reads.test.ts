/*
 * Checks `/api/auth/me` against deletions from the `sessions` table, on each engine that
 * `testEngines` returns. Both tests share one app per engine and send in-process requests while
 * rows are deleted directly in the database. The first test leaves `sessions` empty, so the second
 * logs in again before it starts.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_INVALID } from '../src/errors.js';
import { bearer, createTestApp, type TestApp, testEngines } from './helpers.js';

const ADVISER = '13900000000';
const MANAGER = '13800000000';
const ROLLED_BACK = new Error('rolled back on purpose');

describe.each(testEngines())('the session lookup beside a transaction (%s)', (engine) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp({ engine });
    token = await t.loginAs(ADVISER);
  });
  afterAll(async () => {
    await t.close();
  });

  const profile = () => t.app.inject({ url: '/api/auth/me', headers: bearer(token) });

  it('never sees a logout that a transaction rolls back, and sees a committed one at once', async () => {
    let answered: Awaited<ReturnType<typeof profile>> | undefined;
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').execute();
        // Started but not awaited: if the lookup had to wait for this transaction, awaiting it
        // here would block both.
        const pending = profile().then((reply) => {
          answered = reply;
        });
        await sleep(50);
        void pending;
        throw ROLLED_BACK;
      }),
    ).rejects.toBe(ROLLED_BACK);
    // The reply may come only after the rollback, so it is polled for; 200 shows the lookup did
    // not act on the uncommitted delete.
    await expect.poll(() => answered?.statusCode).toBe(200);
    expect(answered?.json()).toMatchObject({ role: 'advisor', must_change_password: false });

    await t.db.deleteFrom('sessions').execute();
    const after = await profile();
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ detail: SESSION_INVALID });
  });

  it('answers the session checks arriving together each with its own session', async () => {
    const adviser = await t.loginAs(ADVISER);
    const manager = await t.loginAs(MANAGER);
    const me = (headers: Record<string, string>) => t.app.inject({ url: '/api/auth/me', headers });
    // Four lookups start in one go: a valid token, the same token with an extra `x`, the manager's
    // token and no header. An answer given to the wrong request breaks the order 200, 401, 200,
    // 401.
    const together = () =>
      Promise.all([me(bearer(adviser)), me(bearer(`${adviser}x`)), me(bearer(manager)), me({})]);

    const answers = await together();
    expect(answers.map((reply) => reply.statusCode)).toEqual([200, 401, 200, 401]);
    expect(answers[0]?.json()).toMatchObject({ role: 'advisor' });
    expect(answers[2]?.json()).toMatchObject({ role: 'shop_mgr' });

    const owner = await t.db
      .selectFrom('staff')
      .select('id')
      .where('phone', '=', ADVISER)
      .executeTakeFirstOrThrow();
    // Only the adviser's rows go, so the first answer turns to 401 while the manager's stays 200.
    await t.db.deleteFrom('sessions').where('staff_id', '=', owner.id).execute();
    expect((await together()).map((reply) => reply.statusCode)).toEqual([401, 401, 200, 401]);
  });
});
