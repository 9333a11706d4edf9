import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { accessSync, chmodSync, chownSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer, isIP } from 'node:net';
import { delimiter, join } from 'node:path';
import { REPO_ROOT } from './paths.js';
import { DEMO_PASSWORD } from './service.js';
import { NEW_PASSWORD } from './staff.js';

/** The name the shop's phones open the app at, mapped to 127.0.0.1 for the browser and the requests. */
export const SHOP_HOST = 'quote.shop.test';

/** The programs the deployment test runs beside the browser, with the Debian package of each. */
const TOOLS = [
  ['nginx', 'nginx'],
  ['certutil', 'libnss3-tools'],
  ['openssl', 'openssl'],
] as const;

/** Where the program is: on PATH, or in /usr/sbin, which a user's PATH may leave out. */
function programPath(command: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin']) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return join(dir, command);
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** Which programs are missing and how to get them, e.g. `needs certutil (apt-get install libnss3-tools)`. */
export function missingToolsReason(): string | undefined {
  const missing = TOOLS.filter(([command]) => programPath(command) === undefined);
  if (missing.length === 0) return undefined;
  const commands = missing.map(([command]) => command).join(', ');
  return `needs ${commands} (apt-get install ${missing.map(([, pkg]) => pkg).join(' ')})`;
}

/**
 * A home folder whose NSS database (`~/.pki/nssdb`, where Chromium on Linux keeps the certificate
 * authorities its user added) trusts the authority in `caCertFile` for web sites.
 */
export function homeTrusting(dir: string, caCertFile: string): string {
  const home = join(dir, 'home');
  const db = join(home, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true });
  execFileSync('certutil', ['-N', '-d', `sql:${db}`, '--empty-password'], { stdio: 'ignore' });
  execFileSync('certutil', [
    '-A',
    '-d',
    `sql:${db}`,
    '-n',
    'jcbj test authority',
    '-t',
    'C,,',
    '-i',
    caCertFile,
  ]);
  return home;
}

/** A port nothing listens on at this moment (for nginx, which cannot say which port it was given). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** The loopback address the request leaves from, as a phone of its own would. */
  localAddress?: string;
}

/**
 * A request to `url` from Node. An https:// address is checked against `ca` alone under the host name
 * of the address; a name of SHOP_HOST is reached at 127.0.0.1.
 */
export function send(url: string, ca: string, options: RequestOptions = {}): Promise<Answer> {
  const target = new URL(url);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {
    host: target.host,
    ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    ...options.headers,
  };
  const common = {
    host: target.hostname === SHOP_HOST ? '127.0.0.1' : target.hostname,
    port: target.port,
    path: `${target.pathname}${target.search}`,
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    localAddress: options.localAddress,
    agent: false,
  };
  return new Promise((resolve, reject) => {
    const collect = (reply: import('node:http').IncomingMessage) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => {
        text += chunk;
      });
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: text }));
    };
    const request =
      target.protocol === 'https:'
        ? httpsRequest(
            { ...common, ca, servername: isIP(target.hostname) ? undefined : target.hostname },
            collect,
          )
        : httpRequest(common, collect);
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A session token of the staff member on `phone` whose first-login password change is done, obtained
 * through `base` (test SMS mode).
 */
export async function signedInTokenAt(base: string, ca: string, phone: string): Promise<string> {
  const post = async (path: string, body: object, token?: string) => {
    const reply = await send(`${base}${path}`, ca, {
      body,
      headers: { 'x-app-channel': 'standard', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}: ${reply.body}`);
    return JSON.parse(reply.body) as Record<string, unknown>;
  };
  const { demo_code: code } = await post('/api/auth/sms', { phone });
  const { token: first } = await post('/api/auth/login-sms', { phone, code });
  const changed = await post(
    '/api/auth/change-password',
    { old_password: DEMO_PASSWORD, new_password: NEW_PASSWORD },
    String(first),
  );
  return String(changed.token);
}

export interface BuiltService {
  /** The address of its "listening on" line. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

const LISTENING = /listening on (https?:\/\/\S+)/;

/**
 * Runs the built service (`server/dist/main.js`, as a service manager starts it in production) with the
 * settings given alone, and answers once its health answers 200 at the address of its listening line.
 */
export async function startBuiltService(env: Record<string, string>, ca: string): Promise<BuiltService> {
  const child = spawn(process.execPath, [join('server', 'dist', 'main.js')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = () => stopProcess(child);
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}:\n${output}`);
    const url = LISTENING.exec(output)?.[1];
    if (url !== undefined) {
      const health = await send(`${url}/api/health`, ca).catch(() => undefined);
      if (health?.status === 200) return { url, port: Number(new URL(url).port), stop };
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  await stop();
  throw new Error(`the service did not become healthy within 30 s:\n${output}`);
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(killer);
}

export interface ProxySite {
  httpsPort: number;
  httpPort: number;
  servicePort: number;
  certFile: string;
  keyFile: string;
}

/**
 * The repository's nginx site file with only its addresses, ports and certificate paths replaced by the
 * test's own; everything else is as a shop installs it.
 */
export function siteFileFor(site: ProxySite): string {
  const original = readFileSync(join(REPO_ROOT, 'deploy', 'nginx-jcbj.conf'), 'utf8');
  const replacements: [RegExp, string][] = [
    [/^\s*listen \[::\]:.*$/gm, ''],
    [/listen 80;/g, `listen 127.0.0.1:${site.httpPort};`],
    [/listen 443 ssl;/g, `listen 127.0.0.1:${site.httpsPort} ssl;`],
    [/server_name quote\.shop\.example;/g, `server_name ${SHOP_HOST};`],
    [/server 127\.0\.0\.1:8080;/g, `server 127.0.0.1:${site.servicePort};`],
    [/ssl_certificate \S+;/g, `ssl_certificate ${site.certFile};`],
    [/ssl_certificate_key \S+;/g, `ssl_certificate_key ${site.keyFile};`],
  ];
  let text = original;
  for (const [pattern, replacement] of replacements) {
    if (!pattern.test(text)) throw new Error(`the site file has no ${pattern}`);
    text = text.replace(pattern, replacement);
  }
  return text;
}

/** The uid and gid of `nobody`, for nginx started by root. */
function nobody(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * Runs nginx in the foreground with a configuration of its own in `dir` that includes the site file.
 * Started by root, it runs as `nobody`: it needs no privilege for ports above 1024.
 */
export async function startNginx(dir: string, site: ProxySite): Promise<{ stop(): Promise<void> }> {
  const work = join(dir, 'nginx');
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'jcbj.conf'), siteFileFor(site));
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(work, kind)};`)
    .join('\n');
  writeFileSync(
    join(work, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(work, 'nginx.pid')};`,
      'error_log stderr warn;',
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      temp,
      `  include ${join(work, 'jcbj.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? nobody() : undefined;
  if (user !== undefined) {
    for (const path of [dir, site.certFile, site.keyFile]) chmodSync(path, 0o755);
    chownSync(work, user.uid, user.gid);
  }
  const child = spawn(
    programPath('nginx') ?? 'nginx',
    ['-e', 'stderr', '-p', work, '-c', join(work, 'nginx.conf')],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...user,
    },
  );
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const stop = () => stopProcess(child);
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}:\n${output}`);
    const answer = await send(`http://127.0.0.1:${site.httpPort}/`, '').catch(() => undefined);
    if (answer !== undefined) return { stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`nginx did not answer within 15 s:\n${output}`);
}
