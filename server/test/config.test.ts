/*
 * Feeds small environments to loadConfig and checks the settings that come back or the ConfigError
 * that is thrown. Where the exit code and the printed lines matter, it starts the service's main
 * file as a process of its own. The DATA_DIR cases use real files and folders under one temporary
 * root, which is made while the cases are being collected, because their tables already contain
 * its paths.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig } from '../src/config.js';
import { REPO_ROOT } from '../src/paths.js';

describe('settings', () => {
  it('has defaults for a first start on this machine', () => {
    // INIT_CWD names a folder outside the checkout to show that the default paths hang on
    // REPO_ROOT all the same. It counts for a relative DATA_DIR, as the first row of the next
    // table shows.
    const config = loadConfig({ INIT_CWD: '/srv/shop' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(REPO_ROOT, 'data'),
      database: { engine: 'sqlite', file: join(REPO_ROOT, 'data', 'service.sqlite'), lockWaitMs: 5000 },
      sms: { mode: 'demo' },
      demoSeed: true,
      demoPassword: undefined,
      clientDir: join(REPO_ROOT, 'client/dist/standard'),
      corsOrigins: DEFAULT_CORS_ORIGINS,
      trustProxy: false,
      logLevel: 'info',
      mediaBodyLimit: 12 * 1024 * 1024,
      requestDeadlines: { headersMs: 20_000, bodyMs: 30_000 },
      shutdownTimeoutMs: 10_000,
      secretsKey: undefined,
      ownerRateLimit: 60,
      publicBaseUrl: undefined,
      ocrEngine: 'off',
    });
  });

  // Each row is an environment and the part of the settings it must lead to. Rows that listen
  // beyond loopback or trust a proxy also set SMS_MODE, since leaving it out is refused in the
  // table after this one. A secrets key may be 64 hex digits or base64, and both come out as the
  // same kind of 32-byte buffer. An empty CORS_ORIGINS means no origins, not the default ones, and
  // slashes at the end of PUBLIC_BASE_URL are dropped.
  it.each([
    [{ INIT_CWD: tmpdir(), DATA_DIR: 'var/data' }, { dataDir: join(tmpdir(), 'var/data') }],
    [
      { DATABASE_URL: 'postgres://u:p@db/quotes' },
      { database: { engine: 'postgres', url: 'postgres://u:p@db/quotes' } },
    ],
    [
      { DATABASE_URL: 'postgresql://db/quotes' },
      { database: { engine: 'postgres', url: 'postgresql://db/quotes' } },
    ],
    [{ HOST: '0.0.0.0', SMS_MODE: 'demo' }, { sms: { mode: 'demo' } }],
    [{ HOST: '::1' }, { sms: { mode: 'demo' } }],
    [
      { HOST: '0.0.0.0', SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' },
      { sms: { mode: 'webhook', webhookUrl: 'https://sms.example/send' } },
    ],
    [
      { DEMO_SEED: '0', DEMO_PASSWORD: 'Demo-pass-1' },
      { demoSeed: false, demoPassword: 'Demo-pass-1' },
    ],
    // The demo shop's two known phone numbers become accounts only on a machine nobody else reaches,
    // unless asked for.
    [{ HOST: 'localhost' }, { demoSeed: true }],
    [{ HOST: '::1' }, { demoSeed: true }],
    [{ HOST: '127.0.0.2' }, { demoSeed: true }],
    [{ HOST: '0.0.0.0', SMS_MODE: 'demo' }, { demoSeed: false }],
    [{ HOST: '192.168.1.20', SMS_MODE: 'demo' }, { demoSeed: false }],
    [{ HOST: '0.0.0.0', SMS_MODE: 'demo', DEMO_SEED: '1' }, { demoSeed: true }],
    [{ HOST: '127.0.0.1', DEMO_SEED: 'off' }, { demoSeed: false }],
    // Behind a reverse proxy the loopback HOST is reached from everywhere.
    [
      {
        HOST: '127.0.0.1',
        TRUST_PROXY: 'loopback',
        SMS_MODE: 'webhook',
        SMS_WEBHOOK_URL: 'https://sms.example/send',
      },
      { demoSeed: false },
    ],
    [{ HOST: '127.0.0.1', TRUST_PROXY: 'loopback', SMS_MODE: 'demo', DEMO_SEED: '1' }, { demoSeed: true }],
    [
      { CORS_ORIGINS: 'https://shop.example, capacitor://localhost' },
      { corsOrigins: ['https://shop.example', 'capacitor://localhost'] },
    ],
    [{ CORS_ORIGINS: '' }, { corsOrigins: [] }],
    [{ TRUST_PROXY: '1', SMS_MODE: 'demo' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: 'on', SMS_MODE: 'demo' }, { trustProxy: true }],
    [{ TRUST_PROXY: '10.0.0.0/8, loopback', SMS_MODE: 'demo' }, { trustProxy: '10.0.0.0/8,loopback' }],
    [
      { LLM_BASE_URL: 'http://llm.local/v1', LLM_MODEL: 'm' },
      { llm: { baseUrl: 'http://llm.local/v1', model: 'm' } },
    ],
    [{ MEDIA_BODY_LIMIT: '2048' }, { mediaBodyLimit: 2048 }],
    [{ SQLITE_LOCK_WAIT_MS: '250' }, { database: { engine: 'sqlite', lockWaitMs: 250 } }],
    [{ SECRETS_KEY: '0f'.repeat(32) }, { secretsKey: Buffer.alloc(32, 0x0f) }],
    [{ SECRETS_KEY: Buffer.alloc(32, 7).toString('base64') }, { secretsKey: Buffer.alloc(32, 7) }],
    [{ OWNER_RATE_LIMIT: '5' }, { ownerRateLimit: 5 }],
    [{ PUBLIC_BASE_URL: 'https://quote.shop.example/' }, { publicBaseUrl: 'https://quote.shop.example' }],
    [{ PUBLIC_BASE_URL: 'http://10.0.0.5:8080/jcbj//' }, { publicBaseUrl: 'http://10.0.0.5:8080/jcbj' }],
    [{ OCR_ENGINE: 'local' }, { ocrEngine: 'local' }],
    [
      { REQUEST_HEADERS_TIMEOUT_MS: '5000', REQUEST_BODY_TIMEOUT_MS: '60000', SHUTDOWN_TIMEOUT_MS: '0' },
      { requestDeadlines: { headersMs: 5000, bodyMs: 60_000 }, shutdownTimeoutMs: 0 },
    ],
  ])('reads %o', (env, expected) => {
    // The row is spread last so that it can replace INIT_CWD. Fields the row does not list are not
    // compared.
    expect(loadConfig({ INIT_CWD: '/srv/shop', ...env })).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://db/quotes' }, 'DATABASE_URL'],
    [{ HOST: '0.0.0.0' }, 'SMS_MODE'],
    [{ TRUST_PROXY: 'loopback' }, 'SMS_MODE'],
    [{ SMS_MODE: 'carrier-pigeon' }, 'SMS_MODE'],
    [{ SMS_MODE: 'webhook' }, 'SMS_WEBHOOK_URL'],
    [{ SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'ftp://sms.example' }, 'SMS_WEBHOOK_URL'],
    [{ DEMO_SEED: 'maybe' }, 'DEMO_SEED'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ CORS_ORIGINS: 'localhost' }, 'CORS_ORIGINS'],
    [{ TRUST_PROXY: 'the usual' }, 'TRUST_PROXY'],
    [{ LLM_BASE_URL: 'llm.local' }, 'LLM_BASE_URL'],
    [{ MEDIA_BODY_LIMIT: '12MB' }, 'MEDIA_BODY_LIMIT'],
    [{ SQLITE_LOCK_WAIT_MS: '5s' }, 'SQLITE_LOCK_WAIT_MS'],
    [{ SECRETS_KEY: 'correct horse battery staple' }, 'SECRETS_KEY'],
    [{ SECRETS_KEY: Buffer.alloc(16, 7).toString('base64') }, 'SECRETS_KEY'],
    [{ SECRETS_KEY: '0f'.repeat(31) }, 'SECRETS_KEY'],
    [{ OWNER_RATE_LIMIT: '0' }, 'OWNER_RATE_LIMIT'],
    [{ PUBLIC_BASE_URL: 'quote.shop.example' }, 'PUBLIC_BASE_URL'],
    [{ OCR_ENGINE: 'paddle' }, 'OCR_ENGINE'],
    [{ REQUEST_HEADERS_TIMEOUT_MS: '0' }, 'REQUEST_HEADERS_TIMEOUT_MS'],
    [{ REQUEST_BODY_TIMEOUT_MS: '30s' }, 'REQUEST_BODY_TIMEOUT_MS'],
    [{ SHUTDOWN_TIMEOUT_MS: '-1' }, 'SHUTDOWN_TIMEOUT_MS'],
    [{ PUBLIC_BASE_URL: 'https://quote.shop.example/?from=sms' }, 'PUBLIC_BASE_URL'],
    [
      { CAPTURE_SELECTORS_FILE: join(REPO_ROOT, 'server/test/fixtures/no-such.json') },
      'CAPTURE_SELECTORS_FILE',
    ],
    [
      { CAPTURE_SELECTORS_FILE: join(REPO_ROOT, 'server/test/fixtures/capture-selectors-unusable.json') },
      'CAPTURE_SELECTORS_FILE',
    ],
  ])('refuses %o, naming %s', (env, setting) => {
    // Called twice because one toThrow checks either the class or the text of the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(`Setting ${setting}:`);
  });

  it('never repeats the secrets key it refuses', () => {
    const key = 'not-a-key-but-still-secret';
    // The matcher passes only for an error whose message lacks the key; a call that throws nothing
    // fails as well.
    expect(() => loadConfig({ SECRETS_KEY: key })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) }),
    );
  });

  it('names every setting that cannot be used, not only the first', () => {
    const env = { PORT: 'abc', HOST: '0.0.0.0', LOG_LEVEL: 'loud', DEMO_SEED: 'maybe' };
    // Catches the error to look at its problems. If nothing is thrown the value is undefined and
    // the next check fails.
    const thrown = (() => {
      try {
        loadConfig(env);
      } catch (error) {
        return error;
      }
    })();
    expect(thrown).toBeInstanceOf(ConfigError);
    // The problems come in the order loadConfig reports them, not in that of env, where LOG_LEVEL
    // stands before DEMO_SEED. HOST has no entry of its own, as its trouble is the missing
    // SMS_MODE.
    expect((thrown as ConfigError).problems).toEqual([
      expect.stringMatching(/^Setting PORT: /),
      expect.stringMatching(/^Setting SMS_MODE: /),
      expect.stringMatching(/^Setting DEMO_SEED: /),
      expect.stringMatching(/^Setting LOG_LEVEL: /),
    ]);
  });

  it.each([
    [{ PORT: 'abc' }, ['Setting PORT:']],
    [{ PORT: 'abc', MEDIA_BODY_LIMIT: '12MB' }, ['Setting PORT:', 'Setting MEDIA_BODY_LIMIT:']],
  ])('stops the service with one line per bad setting and exit code 1 (%o)', (env, lines) => {
    // The child gets PATH and the row's settings but nothing else from this environment, so
    // settings of the machine running the tests cannot add or hide a problem.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH, ...env },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // Comparing the whole list of lines also rules out extra output such as a stack trace.
    expect(run.stderr.trim().split('\n')).toEqual(lines.map((line) => expect.stringContaining(line)));
  });
});

describe('DATA_DIR', () => {
  // Made here and not in beforeAll, because the it.each tables below are built before any hook
  // runs.
  const root = mkdtempSync(join(tmpdir(), 'jcbj-data-dir-'));
  const file = join(root, 'a-file');
  writeFileSync(file, '');
  const locked = join(root, 'locked');
  mkdirSync(locked);
  // May be read and entered but not written to, even by its owner.
  chmodSync(locked, 0o555);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // As root every folder is writable: the service is then started as nobody to find the locked one locked,
  // which needs a checkout that nobody may read (not one inside a folder only root may enter).
  const asRoot = process.getuid?.() === 0;
  const nobody = { uid: 65534, gid: 65534 };
  const mainFile = join(REPO_ROOT, 'server/src/main.ts');
  const start = (env: NodeJS.ProcessEnv, user: { uid?: number; gid?: number } = {}) => {
    // mkdtemp makes a folder that its owner alone may enter. Opening it lets a service started as
    // nobody reach the locked folder inside and use the root as its HOME.
    chmodSync(root, 0o777);
    return spawnSync(process.execPath, ['--import', 'tsx', mainFile], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH, HOME: root, ...env },
      encoding: 'utf8',
      ...user,
    });
  };
  // Tries the read in a child process running as nobody, since the answer depends on every folder
  // above the file as well. Without root the child is not started and the value is false, which
  // skipIf below does not mind.
  const nobodyReadsCheckout =
    asRoot &&
    spawnSync(process.execPath, ['-e', `require('node:fs').readFileSync(${JSON.stringify(mainFile)})`], {
      cwd: REPO_ROOT,
      ...nobody,
    }).status === 0;

  it.each([
    ['a file', file, `Setting DATA_DIR: ${file} is a file, not a folder`],
    [
      'a folder under a file',
      join(file, 'data'),
      `Setting DATA_DIR: ${join(file, 'data')} cannot be made: ${file} is a file`,
    ],
  ])('stops the start on SQLite with a sentence when it names %s', (_label, dataDir, sentence) => {
    // Needs no change of user: a file standing where a folder should be stops root too.
    const run = start({ DATA_DIR: dataDir });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(sentence)]);
  });

  // Run as root in a checkout nobody may not read, a locked folder cannot be told from a writable one.
  it.skipIf(asRoot && !nobodyReadsCheckout).each([
    [
      'a folder the service may not write',
      locked,
      `Setting DATA_DIR: the service may not write in the folder ${locked}`,
    ],
    [
      'a folder to be made in one the service may not write',
      join(locked, 'data'),
      `Setting DATA_DIR: ${join(locked, 'data')} cannot be made: the service may not write in ${locked}`,
    ],
  ])('stops the start on SQLite with a sentence when it names %s', (_label, dataDir, sentence) => {
    // Root is not held back by the folder's mode, so the service then runs as nobody. Any other
    // user owns the locked folder and is stopped by its mode.
    const run = start({ DATA_DIR: dataDir }, asRoot ? nobody : {});
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(sentence)]);
  });

  it('takes a folder yet to be made where it may be made, and leaves DATA_DIR alone on PostgreSQL', () => {
    // Neither new nor data exists under the root yet, and the path is taken as given.
    expect(loadConfig({ DATA_DIR: join(root, 'new', 'data') }).dataDir).toBe(join(root, 'new', 'data'));
    // The same file stops the start on SQLite above. With a PostgreSQL address it is no obstacle,
    // and the database settings hold nothing but engine and url.
    expect(loadConfig({ DATA_DIR: file, DATABASE_URL: 'postgres://db/quotes' }).database).toEqual({
      engine: 'postgres',
      url: 'postgres://db/quotes',
    });
  });
});
