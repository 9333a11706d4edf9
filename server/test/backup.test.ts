/*
 * Tests backup and restore of the SQLite database, partly by calling the functions directly and
 * partly by running the admin command and the service as child processes. Each test of the main
 * suite gets a new app and a temporary folder. Work orders received over HTTP serve as the data,
 * and their plates, read straight from the files, show what a backup or restore contains. A backup
 * may run while the app writes, but a restore needs the database to itself. The last suite checks
 * how the command reports its refusals.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackupError, backupDatabase, restoreDatabase } from '../src/admin/backup.js';
import type { DatabaseSettings } from '../src/config.js';
import { holdRunningLock, RestoreUnderwayError, takeDatabaseAlone } from '../src/db/running-lock.js';
import { REPO_ROOT } from '../src/paths.js';
import { createTestApp, type TestApp } from './helpers.js';

const ADVISER_PHONE = '13900000000';
/**
 * Used where progress lines do not matter, and as the step that creates no file in the case of a
 * backup that is not there.
 */
const ignore = () => {};

/**
 * Only the plate varies, which lets a test recognise its work orders in a database file.
 */
function intake(plate: string) {
  return {
    customer_name: '张先生',
    phone: '13812345678',
    plate,
    vin: '',
    brand: '大众',
    model: '迈腾',
    complaint: '换机油',
    service_name: '仅报价',
  };
}

/**
 * code is null when a signal ended the process.
 */
interface Finished {
  code: number | null;
  output: string;
}

/**
 * Merges both streams into one text and returns a function instead of a string, because output
 * keeps arriving after this call.
 */
function collectOutput(child: ChildProcess): () => string {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return () => output;
}

/** `npm run admin -- <args>` as the operator runs it, on the settings given. */
function runAdmin(args: string[], env: Record<string, string>): Promise<Finished> {
  // The child gets only PATH and the variables given, so a setting from the developer's shell,
  // such as DATABASE_URL, cannot point it at another database.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server/src/admin.ts'), ...args],
    {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output = collectOutput(child);
  // Resolves for a failing command too; callers check the exit code themselves.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output: output() })));
}

/** The service process on the data directory, once it listens. */
function startService(dataDir: string): Promise<ChildProcess> {
  // Port 0 lets the system choose a free port, so the service cannot collide with one already
  // running.
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO_SEED: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = collectOutput(child);
  return new Promise((resolve, reject) => {
    // Looks at the output every 50 ms until the service reports that it listens. If the process
    // exits first, the promise is rejected with what it printed.
    const listening = setInterval(() => {
      if (output().includes('listening on')) {
        clearInterval(listening);
        resolve(child);
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(listening);
      reject(new Error(`service exited with ${code}: ${output()}`));
    });
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Drops the listener startService left behind, which treats an exit as a failed start.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    // SIGKILL cannot be caught, so the service has no chance to tidy up or to release its lock
    // itself.
    child.kill('SIGKILL');
  });
}

/** The plates of the work orders in an SQLite file, read without the service. */
function platesIn(file: string): string[] {
  // With fileMustExist a missing file throws instead of appearing as an empty database, and
  // readonly keeps the check from changing what it reads.
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('select plate from work_orders').all() as { plate: string }[]).map((row) => row.plate);
  } finally {
    db.close();
  }
}

function checkedFile(file: string): { integrity: string; foreignKeyProblems: number } {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    // Two checks are needed, because integrity_check does not look at foreign keys. It answers
    // 'ok' for a sound file, while foreign_key_check returns a row per violation, so 0 means none.
    return {
      integrity: db.pragma('integrity_check', { simple: true }) as string,
      foreignKeyProblems: (db.pragma('foreign_key_check') as unknown[]).length,
    };
  } finally {
    db.close();
  }
}

// Its tests start service processes through tsx, which takes many seconds on a loaded machine.
describe('backup and restore of the SQLite database', { timeout: 60_000 }, () => {
  let t: TestApp;
  let token: string;
  let folder: string;
  let settings: Extract<DatabaseSettings, { engine: 'sqlite' }>;

  // Reads t and token when called, so it reaches the app that beforeEach made for the current
  // test.
  const receive = (plate: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/workorders/intake',
      headers: { authorization: `Bearer ${token}` },
      payload: intake(plate),
    });

  beforeEach(async () => {
    t = await createTestApp();
    token = await t.loginAs(ADVISER_PHONE);
    folder = await mkdtemp(join(tmpdir(), 'jcbj-backup-'));
    // Also narrows the type, without which the settings could not be assigned below.
    if (t.config.database.engine !== 'sqlite') throw new Error('the test app runs on SQLite');
    settings = t.config.database;
  });
  afterEach(async () => {
    // Some tests have already closed the app and its database themselves, so close() must cope
    // with that.
    await t.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('copies the database while the service writes: whole, with every write answered before it began', async () => {
    const answered: string[] = [];
    let plate = 0;
    // Each call takes the next plate, 沪B10000, 沪B10001 and so on, and returns it only once the
    // service has answered 201.
    const write = async () => {
      const name = `沪B${String(10000 + plate++)}`;
      const reply = await receive(name);
      expect(reply.statusCode).toBe(201);
      return name;
    };
    // Awaited one by one before the backup starts, so the copy has to contain all 30.
    for (let i = 0; i < 30; i++) answered.push(await write());

    const file = join(folder, 'copy.sqlite');
    const backup = runAdmin(['backup', file], { DATA_DIR: t.dataDir });
    let running = true;
    void backup.then(() => {
      running = false;
    });
    let duringBackup = 0;
    // Keeps three writes at a time going until the backup process has ended, so that copying and
    // writing overlap.
    while (running) {
      await Promise.all([write(), write(), write()]);
      duringBackup += 3;
    }
    const finished = await backup;

    expect(finished.output).toContain('已备份到');
    expect(finished.code).toBe(0);
    expect(duringBackup).toBeGreaterThan(0);
    expect(checkedFile(file)).toEqual({ integrity: 'ok', foreignKeyProblems: 0 });
    const copied = platesIn(file);
    // Plates written during the backup may or may not be in the copy; only those answered before
    // it are required.
    expect(copied).toEqual(expect.arrayContaining(answered));
    // The copy holds the state of one moment, so it cannot have more rows than the database that
    // went on growing.
    expect(copied.length).toBeLessThanOrEqual(platesIn(settings.file).length);
  }, 60_000);

  it('replaces an existing file only when asked to', () => {
    const file = join(folder, 'copy.sqlite');
    writeFileSync(file, 'an older note');
    expect(() => backupDatabase(settings, file, false, ignore)).toThrow(/已存在.*--overwrite/);
    expect(readFileSync(file, 'utf8')).toBe('an older note');
    // The folder must hold nothing else, which rules out a half-written file left by the refusal.
    expect(readdirSync(folder)).toEqual(['copy.sqlite']);

    const lines: string[] = [];
    backupDatabase(settings, file, true, (line) => lines.push(line));
    expect(lines.join('\n')).toMatch(/已备份到.*完整性检查通过/);
    expect(checkedFile(file).integrity).toBe('ok');
    expect(readdirSync(folder)).toEqual(['copy.sqlite']);
  });

  it('is refused while a service runs on the database, even one killed since', async () => {
    const copy = join(folder, 'copy.sqlite');
    backupDatabase(settings, copy, false, ignore);
    const dataDir = await mkdtemp(join(tmpdir(), 'jcbj-restore-'));
    try {
      const service = await startService(dataDir);
      // Only the file differs from the test app's settings. Its name has to be the one the service
      // uses inside DATA_DIR.
      const serviceSettings = { ...settings, file: join(dataDir, 'service.sqlite') };
      try {
        // Given an error object, toThrow compares the message, so the full text has to match.
        expect(() => restoreDatabase(serviceSettings, copy, ignore)).toThrow(
          new BackupError(
            '服务正在运行,请先停止服务再恢复 / the service is running on this database; stop it first',
          ),
        );
      } finally {
        await kill(service);
      }
      // The killed service could not release anything, yet the restore must go through: a lock may
      // not outlast its process.
      restoreDatabase(serviceSettings, copy, ignore);
      expect(platesIn(serviceSettings.file)).toEqual(platesIn(copy));
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('keeps a service from starting while a restore has the database', () => {
    // An undefined result would mean that the database could not be had alone.
    const alone = takeDatabaseAlone(settings.file);
    expect(alone).toBeDefined();
    try {
      expect(() => holdRunningLock(settings.file, 0)).toThrow(RestoreUnderwayError);
    } finally {
      alone?.release();
    }
    // Once released, the same lock can be taken again, so the refusal above came from the restore
    // alone.
    holdRunningLock(settings.file, 0).release();
  });

  describe('into a stopped service', () => {
    let copy: string;

    beforeEach(async () => {
      // One order is received before the backup and one after it. A restored database has only the
      // first, an untouched one has both.
      expect((await receive('沪C00001')).statusCode).toBe(201);
      copy = join(folder, 'copy.sqlite');
      backupDatabase(settings, copy, false, ignore);
      expect((await receive('沪C00002')).statusCode).toBe(201);
    });

    it('puts the backup in place of the database, which the service then serves', async () => {
      // The app and its connection must be closed first, or they would hold on to the file being
      // replaced.
      await t.app.close();
      await t.db.destroy();
      const lines: string[] = [];
      restoreDatabase(settings, copy, (line) => lines.push(line));
      expect(lines.join('\n')).toContain('恢复数据库');
      // Names starting with a dot would be working files that the restore left behind.
      expect(readdirSync(t.dataDir).filter((name) => name.startsWith('.'))).toEqual([]);
      // A write-ahead log of the old database must not stay beside the new file, because SQLite
      // could apply its contents to it.
      expect(existsSync(`${settings.file}-wal`)).toBe(false);
      expect(checkedFile(settings.file).integrity).toBe('ok');

      const restarted = await createTestApp({ dataDir: t.dataDir, seed: false });
      try {
        const session = await restarted.loginAs(ADVISER_PHONE);
        const list = await restarted.app.inject({
          url: '/api/workorders',
          headers: { authorization: `Bearer ${session}` },
        });
        const plates = (list.json() as { vehicle: { plate: string } }[]).map((order) => order.vehicle.plate);
        expect(plates).toContain('沪C00001');
        expect(plates).not.toContain('沪C00002');
      } finally {
        await restarted.close();
      }
    });

    // Each entry makes its own candidate file at the path it is given. They run from a file that
    // is no database at all to a real backup that this version must not accept.
    const REFUSED: [what: string, make: (file: string) => void, message: RegExp][] = [
      [
        'a text file',
        (file) => writeFileSync(file, '这不是数据库\n'.repeat(200)),
        /不是本服务的 SQLite 数据库/,
      ],
      [
        'an SQLite database of something else',
        (file) => {
          // A valid SQLite file, so it can be refused only for lacking what the service stores.
          const other = new SqliteDatabase(file);
          other.exec('create table notes (text text)');
          other.close();
        },
        /不是本服务的 SQLite 数据库/,
      ],
      [
        'a backup of a newer version of the service',
        (file) => {
          backupDatabase(settings, file, false, ignore);
          const newer = new SqliteDatabase(file);
          // Adds a migration this version does not know to an otherwise good backup, which marks
          // it as made by a newer service.
          newer
            .prepare('insert into kysely_migration (name, timestamp) values (?, ?)')
            .run('2099-01-01-01-later', '');
          newer.close();
        },
        /来自更新版本的服务/,
      ],
      ['a file that is not there', ignore, /找不到备份文件/],
    ];

    it.each(REFUSED)(
      'refuses %s with a reason and leaves the database as it was',
      async (_what, make, message) => {
        await t.app.close();
        await t.db.destroy();
        const file = join(folder, 'candidate');
        make(file);
        expect(() => restoreDatabase(settings, file, ignore)).toThrow(message);
        // Both orders must still be there, including the one missing from the earlier backup, so
        // nothing was replaced before the refusal.
        expect(platesIn(settings.file)).toEqual(expect.arrayContaining(['沪C00001', '沪C00002']));
        expect(readdirSync(t.dataDir).filter((name) => name.startsWith('.'))).toEqual([]);
      },
    );
  });
});

describe('the backup commands', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'jcbj-backup-cli-'));
    writeFileSync(join(dataDir, 'not-a-backup.txt'), 'hello');
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  // The commands are expected to refuse on the engine alone, so no server has to answer at this
  // address.
  const POSTGRES = { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' };
  // The environment is a function because dataDir gets its value in beforeAll, after this table
  // has been built. INIT_CWD is where npm was called; it lets the relative file name be found in
  // dataDir although the child runs in the repository root.
  const CASES: [args: string[], env: () => Record<string, string>, told: RegExp][] = [
    [['backup', 'copy.dump'], () => POSTGRES, /请用 pg_dump 备份/],
    [['restore', 'copy.dump'], () => POSTGRES, /请用 pg_restore 恢复/],
    [
      ['restore', 'not-a-backup.txt'],
      () => ({ DATA_DIR: dataDir, INIT_CWD: dataDir }),
      /不是本服务的 SQLite 数据库/,
    ],
    [['backup'], () => ({ DATA_DIR: dataDir }), /缺少文件/],
  ];

  it.each(CASES)(
    'npm run admin -- %j fails with a reason',
    async (args, env, told) => {
      const finished = await runAdmin(args, env());
      // A refusal must end with exit code 1, so that a script calling the command notices it.
      expect(finished.code).toBe(1);
      expect(finished.output).toMatch(told);
    },
    30_000,
  );
});
