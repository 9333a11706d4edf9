/*
 * Tests TLS from the settings to the wire: loadConfig accepting or refusing certificate and key
 * files, a spawned service that exits on a mismatched pair, and the HSTS header on replies over
 * HTTPS and plain HTTP. The outer beforeAll makes the certificates in a temporary directory and
 * fills dir, files and ca, which the later hooks and tests read. The settings tests name files in
 * that directory, while the listening tests start an app on a real port and call it through small
 * clients.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { REPO_ROOT } from '../src/paths.js';
import { createTestApp, type TestApp } from './helpers.js';
import { makeTestCertificates, type TestCertificates } from './tls-certificates.js';

/**
 * The max-age is in seconds: 365 days of 86400 seconds make 31536000.
 */
const HSTS = 'max-age=31536000; includeSubDomains';

let dir: string;
let files: TestCertificates;
let ca: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'jcbj-tls-'));
  files = makeTestCertificates(dir, 'quote.shop.test');
  // Node's ca option takes the PEM text, not a path, so the file is read once here.
  ca = await readFile(files.caCert, 'utf8');
  // Files that are not a usable certificate or key, for the refusals below.
  await writeFile(join(dir, 'notes.txt'), 'the shop certificate\n');
  // The same certificate in binary form, so that its encoding alone is the reason for the refusal.
  execFileSync('openssl', ['x509', '-in', files.cert, '-outform', 'DER', '-out', join(dir, 'server.der')]);
  // The server's own key, encrypted: it still belongs to server.crt, which leaves the passphrase
  // as the only obstacle.
  execFileSync('openssl', [
    'pkey',
    '-in',
    files.key,
    '-aes256',
    '-passout',
    'pass:secret',
    '-out',
    join(dir, 'locked.key'),
  ]);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The one problem loadConfig reports for the settings, or undefined when they are accepted. */
function problemOf(env: Record<string, string>): string | undefined {
  try {
    // INIT_CWD is the base for relative names, so a case can write server.crt for the file in dir.
    loadConfig({ INIT_CWD: dir, ...env });
    return undefined;
  } catch (error) {
    // Anything but a ConfigError is a crash rather than a refusal, and must fail the test as
    // itself.
    if (!(error instanceof ConfigError)) throw error;
    // One mistake must give one problem; a second message about the other setting would fail here.
    expect(error.problems).toHaveLength(1);
    return error.problems[0];
  }
}

describe('the TLS settings', () => {
  it('read a matching pair, relative paths from the directory of the command', async () => {
    const config = loadConfig({ INIT_CWD: dir, TLS_CERT_FILE: 'server.crt', TLS_KEY_FILE: 'server.key' });
    // The config carries the contents of the files, not their paths.
    expect(config.tls).toEqual({
      cert: await readFile(files.cert, 'utf8'),
      key: await readFile(files.key, 'utf8'),
    });
    expect(loadConfig({ INIT_CWD: dir }).tls).toBeUndefined();
  });

  it('are left alone by a command that serves nothing', () => {
    // Neither file exists, so reading either would be refused as in the missing.crt case below;
    // with listens false the names are not followed.
    const env = { INIT_CWD: dir, TLS_CERT_FILE: 'missing.crt', TLS_KEY_FILE: 'missing.key' };
    expect(loadConfig(env, { listens: false }).tls).toBeUndefined();
  });

  // [case, settings, the setting named, the problem]
  it.each<[string, Record<string, string>, string, RegExp]>([
    [
      'a certificate without its key',
      { TLS_CERT_FILE: 'server.crt' },
      'TLS_KEY_FILE',
      /required when TLS_CERT_FILE/,
    ],
    [
      'a key without its certificate',
      { TLS_KEY_FILE: 'server.key' },
      'TLS_CERT_FILE',
      /required when TLS_KEY_FILE/,
    ],
    [
      'a certificate file that is not there',
      { TLS_CERT_FILE: 'missing.crt', TLS_KEY_FILE: 'server.key' },
      'TLS_CERT_FILE',
      /cannot read ".*missing\.crt": no such file/,
    ],
    [
      'a folder for the key',
      { TLS_CERT_FILE: 'server.crt', TLS_KEY_FILE: '.' },
      'TLS_KEY_FILE',
      /cannot read .*: a folder/,
    ],
    [
      'a certificate file holding text',
      { TLS_CERT_FILE: 'notes.txt', TLS_KEY_FILE: 'server.key' },
      'TLS_CERT_FILE',
      /holds no PEM certificate/,
    ],
    [
      'a certificate in DER form',
      { TLS_CERT_FILE: 'server.der', TLS_KEY_FILE: 'server.key' },
      'TLS_CERT_FILE',
      /holds no PEM certificate/,
    ],
    [
      'the key given as the certificate',
      { TLS_CERT_FILE: 'server.key', TLS_KEY_FILE: 'server.key' },
      'TLS_CERT_FILE',
      /holds no PEM certificate/,
    ],
    [
      'the certificate given as the key',
      { TLS_CERT_FILE: 'server.crt', TLS_KEY_FILE: 'server.crt' },
      'TLS_KEY_FILE',
      /holds no PEM private key/,
    ],
    [
      'a key behind a passphrase',
      { TLS_CERT_FILE: 'server.crt', TLS_KEY_FILE: 'locked.key' },
      'TLS_KEY_FILE',
      /passphrase/,
    ],
    [
      'the key of another certificate',
      { TLS_CERT_FILE: 'server.crt', TLS_KEY_FILE: 'other.key' },
      'TLS_KEY_FILE',
      /does not belong to the certificate/,
    ],
  ])('refuse %s, naming the setting', (_case, env, setting, problem) => {
    const refusal = problemOf(env);
    // Anchored at the start, since a message may mention both settings: a certificate alone is
    // reported under TLS_KEY_FILE, with TLS_CERT_FILE only in the reason.
    expect(refusal).toMatch(new RegExp(`^Setting ${setting}: `));
    expect(refusal).toMatch(problem);
  });

  it('stop the service before it listens, with the sentence', { timeout: 60_000 }, async () => {
    // The env is given whole, so no setting of the shell running the tests reaches the child. Both
    // files are readable and well formed; only the pairing is wrong.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
      cwd: REPO_ROOT,
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        DATA_DIR: join(dir, 'data'),
        TLS_CERT_FILE: files.cert,
        TLS_KEY_FILE: files.otherKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // The code is null when a signal ended the child, so expecting 1 also rules out a kill.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(output).toMatch(/did not start: Setting TLS_KEY_FILE: the key in ".*other\.key" does not belong/);
    expect(output).not.toContain('listening');
  });
});

interface Answer {
  status: number;
  hsts: string | undefined;
}

/** Requests over HTTPS with the test's authority trusted, as a phone that trusts the shop's certificate would. */
function overHttps(port: number, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      { host: '127.0.0.1', port, path, servername: 'quote.shop.test', ca: ca },
      (reply) => {
        // The body is not needed but must be consumed: without it 'end' would not fire and the
        // promise would stay pending.
        reply.resume();
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, hsts: reply.headers['strict-transport-security'] }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * The plain counterpart of overHttps, with the same answer shape, so that one test body can use
 * either.
 */
function overHttp(port: number, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path }, (reply) => {
      reply.resume();
      reply.on('end', () =>
        resolve({ status: reply.statusCode ?? 0, hsts: reply.headers['strict-transport-security'] }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

/** A request line Node's parser refuses, sent over TLS; answers the raw reply. */
function refusedByParser(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // A header name may not hold a space, so parsing fails before there is a request to route.
    // Node's own HTTP client would refuse to send such a name, hence the raw socket.
    const socket = connect({ host: '127.0.0.1', port, servername: 'quote.shop.test', ca: ca }, () =>
      socket.write('GET / HTTP/1.1\r\nHost: quote.shop.test\r\nBad Header: x\r\n\r\n'),
    );
    let raw = '';
    socket.on('data', (chunk: Buffer) => {
      raw += chunk.toString();
    });
    // Resolves only once the server ends the connection, so the refusal has to close it as well as
    // answer.
    socket.on('end', () => resolve(raw));
    socket.on('error', reject);
  });
}

/** Every kind of reply: the page, a file, an API answer, an API refusal, a path that does not decode. */
const PATHS = [
  ['the page', '/', 200],
  ['a static file', '/assets/app-AbC123.js', 200],
  ['the API', '/api/health', 200],
  ['an API refusal', '/api/workorders', 401],
  ['an unknown API path', '/api/nothing-here', 404],
  ['a path that does not decode', '/api/%zz', 400],
] as const;

// The flag is known while the tests are being collected, so it can choose their titles and whether
// the parser test exists; dir is set only later, in the hooks.
describe.each([
  ['HTTPS of its own', true],
  ['plain HTTP', false],
])('the service listening with %s', (_case, tls) => {
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    // One folder per case, client-true and client-false, both inside dir and so removed with it.
    const clientDir = join(dir, `client-${tls}`);
    await mkdir(join(clientDir, 'assets'), { recursive: true });
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>接车即报价</title>');
    await writeFile(join(clientDir, 'assets', 'app-AbC123.js'), 'console.log(1)');
    t = await createTestApp({
      env: { CLIENT_DIR: clientDir, ...(tls ? { TLS_CERT_FILE: files.cert, TLS_KEY_FILE: files.key } : {}) },
    });
    // Port 0 lets the system pick a free port, which can be read only after listen has finished. A
    // real socket is needed because injected requests would pass neither TLS nor the parser.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it.each(PATHS)(`${tls ? 'sends' : 'does not send'} HSTS with %s`, async (_path, path, status) => {
    const answer = await (tls ? overHttps : overHttp)(port, path);
    // Over plain HTTP hsts must be undefined, so a header sent there fails the test just as a
    // missing one does over HTTPS.
    expect(answer).toEqual({ status, hsts: tls ? HSTS : undefined });
  });

  if (tls) {
    it('sends HSTS with a request its parser refuses', async () => {
      // This reply is compared as raw text, so the header's spelling and its line breaks count
      // too.
      const raw = await refusedByParser(port);
      expect(raw).toMatch(/^HTTP\/1\.1 400 /);
      expect(raw).toContain(`\r\nStrict-Transport-Security: ${HSTS}\r\n`);
    });
  }
});
