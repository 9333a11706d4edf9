/*
 * Checks how the app answers while something else holds the SQLite write lock. `other` is a second
 * connection to the app's own database file that takes the lock, while requests go in through
 * `inject`. An intake and a login are each tried against a lock released in time and one that is
 * not; the last test runs the real admin command in child processes beside a steady stream of
 * intakes.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_BUSY } from '../src/db/sqlite-driver.js';
import { REPO_ROOT } from '../src/paths.js';
import { bearer, createTestApp, quotedRequestPattern, TEST_PASSWORD, type TestApp } from './helpers.js';

const run = promisify(execFile);
const ADVISER = '13900000000';
/**
 * Longer than the 200 ms pause in the first test, so the write there is still waiting when the
 * lock is let go, yet short enough for the 503 test to end soon.
 */
const LOCK_WAIT_MS = 1500;

/** Whether the promise has settled yet, asked without waiting for it. */
function settledFlag(promise: Promise<unknown>): () => boolean {
  let settled = false;
  // Both outcomes set the flag, and handling the rejection here keeps a failed promise from
  // surfacing as unhandled on this branch.
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  return () => settled;
}

// Its tests run the admin command as a process through tsx, which takes many seconds on a loaded machine.
describe('SQLite while another process holds the write lock', { timeout: 60_000 }, () => {
  let t: TestApp;
  let token: string;
  let other: SqliteDatabase.Database;

  beforeAll(async () => {
    t = await createTestApp({ env: { SQLITE_LOCK_WAIT_MS: String(LOCK_WAIT_MS) } });
    token = await t.loginAs(ADVISER);
    if (t.config.database.engine !== 'sqlite') throw new Error('the test app is not on SQLite');
    other = new SqliteDatabase(t.config.database.file);
  });
  afterEach(() => {
    // An expectation that fails midway can leave the lock held, which would make the next test's
    // writes wait.
    if (other.inTransaction) other.exec('rollback');
  });
  afterAll(async () => {
    other.close();
    await t.close();
  });

  const intake = () =>
    t.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: bearer(token),
      payload: { customer_name: '张先生', plate: '沪A12345', complaint: '换机油' },
    });
  const login = () =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: '13800000000', password: TEST_PASSWORD },
    });
  const workOrderCount = async () => (await t.db.selectFrom('work_orders').select('id').execute()).length;

  const writes: [string, () => Promise<LightMyRequestResponse>, number][] = [
    ['an intake, written in one transaction', intake, 201],
    ['a password login, whose counters and session are single statements', login, 200],
  ];

  it.each(writes)(
    'keeps answering health and reads while %s waits, and carries it out once the lock is let go',
    async (_case, write, status) => {
      // `begin immediate` takes the write lock at once, without any row being written.
      other.exec('begin immediate');
      const pending = write();
      const settled = settledFlag(pending);
      await sleep(200);

      expect((await t.app.inject({ url: '/api/health' })).statusCode).toBe(200);
      expect((await t.app.inject({ url: '/api/workorders', headers: bearer(token) })).statusCode).toBe(200);
      // Asked after both reads have answered, so they were served while the write was still
      // pending.
      expect(settled()).toBe(false);

      other.exec('commit');
      expect((await pending).statusCode).toBe(status);
    },
  );

  it.each(writes)('answers 503 with a detail when the lock outlasts the wait (%s)', async (_case, write) => {
    const before = await workOrderCount();
    other.exec('begin immediate');
    const reply = await write();
    other.exec('rollback');
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ detail: expect.stringMatching(quotedRequestPattern(DATABASE_BUSY)) });
    expect(await workOrderCount()).toBe(before);
  });

  it('runs the admin commands in another process while writes keep coming, without a 5xx', async () => {
    const replies: LightMyRequestResponse[] = [];
    let adminDone = false;
    // Runs beside the commands until `adminDone` is set, sending three intakes at a time and the
    // next three once those have answered.
    const load = (async () => {
      while (!adminDone) replies.push(...(await Promise.all([intake(), intake(), intake()])));
    })();
    const admin = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/admin.ts'), ...args], {
        cwd: REPO_ROOT,
        env: { PATH: process.env.PATH, DATA_DIR: t.dataDir },
      });
    let printed = '';
    try {
      printed += (
        await admin(
          'create-shop',
          '--name',
          '城东汽修',
          '--manager-name',
          '张店长',
          '--manager-phone',
          '13700000001',
        )
      ).stdout;
      // The second command needs the new shop's id, which is read from what the first one printed.
      const shopId = /编号 id (\d+)/.exec(printed)?.[1] ?? '';
      printed += (
        await admin(
          'add-staff',
          '--shop',
          shopId,
          '--name',
          '赵顾问',
          '--phone',
          '13700000002',
          '--role',
          'advisor',
        )
      ).stdout;
    } finally {
      // In `finally`, so the loop stops even when a command fails; awaiting `load` lets the last
      // batch answer before the replies are judged and the app is closed.
      adminDone = true;
      await load;
    }
    expect(printed).toContain('13700000002');
    // With no replies at all, the 5xx check below would pass on an empty list.
    expect(replies.length).toBeGreaterThan(0);
    expect(replies.filter((reply) => reply.statusCode >= 500).map((reply) => reply.body)).toEqual([]);
  });
});
