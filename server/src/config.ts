import { isIP } from 'node:net';
import { join } from 'node:path';
import {
  type CaptureSelectors,
  DEFAULT_CAPTURE_SELECTORS,
  readCaptureSelectorsFile,
} from './capture-selectors.js';
import { dataDirProblem } from './data-dir.js';
import { REPO_ROOT, resolveSettingPath } from './paths.js';
import { readTlsFiles, type TlsFiles } from './tls-files.js';

export type DatabaseSettings =
  | {
      engine: 'sqlite';
      file: string;
      /** How long a request waits for another process's write lock before it answers 503. */
      lockWaitMs: number;
    }
  | { engine: 'postgres'; url: string };

export type SmsSettings = { mode: 'demo' } | { mode: 'webhook'; webhookUrl: string };

export interface LlmSettings {
  baseUrl?: string;
  apiKey?: string;
  model?: string;
  visionModel?: string;
  asrModel?: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseSettings;
  sms: SmsSettings;
  demoSeed: boolean;
  /** Initial password of the demo accounts; a random one is made when absent. */
  demoPassword?: string;
  llm: LlmSettings;
  clientDir: string;
  corsOrigins: string[];
  trustProxy: boolean | number | string;
  /** Requests per minute that one client address may make to each public login route. */
  authRateLimit: number;
  /** Requests per minute that one client address may make to each route of the owner page. */
  ownerRateLimit: number;
  /** Largest accepted body, in bytes, of the routes that take photos or recordings. */
  mediaBodyLimit: number;
  /** How long a client may take to send a request's line and headers, and then its body. */
  requestDeadlines: RequestDeadlines;
  /** How long a stop waits for the requests under way before it closes their connections. */
  shutdownTimeoutMs: number;
  logLevel: string;
  /** The key that seals credentials stored for peers (32 bytes); without it none can be stored or used. */
  secretsKey?: Buffer;
  /**
   * The address owner links start with, without a trailing slash; absent: the address the staff member's
   * request reached the service at.
   */
  publicBaseUrl?: string;
  /** Which platform pages the app reads in its web view, and how. */
  captureSelectors: CaptureSelectors;
  /** `local`: the optional local OCR engine reads screenshots, plates and VINs when no vision model is set. */
  ocrEngine: OcrEngineSetting;
  /** The certificate and key the service listens with over HTTPS; absent: plain HTTP. */
  tls?: TlsFiles;
}

export type OcrEngineSetting = 'off' | 'local';

export interface RequestDeadlines {
  headersMs: number;
  /** For a small body; a larger one has more time, see http/request-deadline.ts. */
  bodyMs: number;
}

/** Settings that cannot be used: one line per setting, such as `Setting PORT: expected …`. */
export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'ConfigError';
  }
}

function settingProblem(setting: string, problem: string): ConfigError {
  return new ConfigError([`Setting ${setting}: ${problem}`]);
}

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

const OCR_ENGINES: readonly OcrEngineSetting[] = ['off', 'local'];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

export interface LoadOptions {
  /**
   * False for a command that serves nothing (the admin commands): the certificate files are left alone,
   * as they may be readable only where the service runs.
   */
  listens?: boolean;
}

/**
 * Reads every setting from the environment. Settings that cannot be used throw one `ConfigError` that
 * names each of them, so that all can be put right at once.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, options: LoadOptions = {}): Config {
  const problems: string[] = [];
  const read = <T>(setting: () => T, placeholder: T): T => {
    try {
      return setting();
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      problems.push(...error.problems);
      return placeholder;
    }
  };
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = resolveSettingPath(text(env, 'DATA_DIR') ?? join(REPO_ROOT, 'data'), env);
  const config: Config = {
    port: read(() => integer(env, 'PORT', 8080, 0, 65535), 0),
    host,
    dataDir,
    database: read(() => databaseSettings(env, dataDir), { engine: 'sqlite', file: '', lockWaitMs: 0 }),
    sms: read(() => smsSettings(env, host), { mode: 'demo' }),
    demoSeed: read(() => flag(env, 'DEMO_SEED', isLoopbackHost(host) && !behindProxy(env)), false),
    demoPassword: env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    llm: {
      baseUrl: read(() => httpUrl(env, 'LLM_BASE_URL'), undefined),
      apiKey: text(env, 'LLM_API_KEY'),
      model: text(env, 'LLM_MODEL'),
      visionModel: text(env, 'VISION_MODEL'),
      asrModel: text(env, 'ASR_MODEL'),
    },
    clientDir: resolveSettingPath(text(env, 'CLIENT_DIR') ?? join(REPO_ROOT, 'client/dist/standard'), env),
    corsOrigins: read(() => corsOrigins(env), []),
    trustProxy: read(() => trustProxy(env), false),
    authRateLimit: read(() => integer(env, 'AUTH_RATE_LIMIT', 30, 1, 100000), 0),
    ownerRateLimit: read(() => integer(env, 'OWNER_RATE_LIMIT', 60, 1, 100000), 0),
    mediaBodyLimit: read(
      () => integer(env, 'MEDIA_BODY_LIMIT', 12 * 1024 * 1024, 1024, 100 * 1024 * 1024),
      0,
    ),
    requestDeadlines: {
      headersMs: read(() => integer(env, 'REQUEST_HEADERS_TIMEOUT_MS', 20_000, 1000, 600_000), 0),
      bodyMs: read(() => integer(env, 'REQUEST_BODY_TIMEOUT_MS', 30_000, 1000, 600_000), 0),
    },
    shutdownTimeoutMs: read(() => integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000), 0),
    logLevel: read(() => oneOf(env, 'LOG_LEVEL', LOG_LEVELS), undefined) ?? 'info',
    secretsKey: read(() => secretsKey(env), undefined),
    publicBaseUrl: read(() => publicBaseUrl(env), undefined),
    captureSelectors: read(() => captureSelectors(env), DEFAULT_CAPTURE_SELECTORS),
    ocrEngine: read(() => oneOf(env, 'OCR_ENGINE', OCR_ENGINES), undefined) ?? 'off',
    tls: options.listens === false ? undefined : read(() => tlsFiles(env), undefined),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1' || bare === '0:0:0:0:0:0:0:1';
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw settingProblem(name, `expected a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw settingProblem(name, `expected 1 or 0, got "${value}"`);
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, allowed: readonly T[]): T | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  if (!allowed.includes(value as T)) {
    throw settingProblem(name, `expected one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value as T;
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw settingProblem(name, `expected an http:// or https:// address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw settingProblem(name, `expected an http:// or https:// address, got "${value}"`);
  }
  return value;
}

/** An http(s) address with an optional path, no query or fragment; kept without its trailing slashes. */
function publicBaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const value = httpUrl(env, 'PUBLIC_BASE_URL');
  if (value === undefined) return undefined;
  if (value.includes('?') || value.includes('#')) {
    throw settingProblem('PUBLIC_BASE_URL', `expected an address without ? or #, got "${value}"`);
  }
  const url = new URL(value);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

const SECRETS_KEY_BYTES = 32;

/** 32 bytes written as 64 hex digits or in Base64. The value itself never appears in a problem. */
function secretsKey(env: NodeJS.ProcessEnv): Buffer | undefined {
  const value = text(env, 'SECRETS_KEY');
  if (value === undefined) return undefined;
  const hex = /^[0-9a-f]{64}$/i.test(value);
  const key = Buffer.from(value, hex ? 'hex' : 'base64');
  if (key.length !== SECRETS_KEY_BYTES || (!hex && key.toString('base64') !== value)) {
    throw settingProblem('SECRETS_KEY', 'expected 32 bytes as 64 hex digits or in Base64');
  }
  return key;
}

function databaseSettings(env: NodeJS.ProcessEnv, dataDir: string): DatabaseSettings {
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) {
    const problem = dataDirProblem(dataDir);
    if (problem !== undefined) throw settingProblem('DATA_DIR', problem);
    return {
      engine: 'sqlite',
      file: join(dataDir, 'service.sqlite'),
      lockWaitMs: integer(env, 'SQLITE_LOCK_WAIT_MS', 5000, 0, 60000),
    };
  }
  if (/^postgres(ql)?:\/\//i.test(url)) return { engine: 'postgres', url };
  throw settingProblem(
    'DATABASE_URL',
    'expected a postgres:// address, or leave it unset for SQLite in DATA_DIR',
  );
}

function captureSelectors(env: NodeJS.ProcessEnv): CaptureSelectors {
  const file = text(env, 'CAPTURE_SELECTORS_FILE');
  if (file === undefined) return DEFAULT_CAPTURE_SELECTORS;
  const selectors = readCaptureSelectorsFile(resolveSettingPath(file, env));
  if (typeof selectors === 'string') throw settingProblem('CAPTURE_SELECTORS_FILE', selectors);
  return selectors;
}

function tlsFiles(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const path = (setting: string) => {
    const value = text(env, setting);
    return value === undefined ? undefined : resolveSettingPath(value, env);
  };
  const files = readTlsFiles(path('TLS_CERT_FILE'), path('TLS_KEY_FILE'));
  if (files !== undefined && 'problem' in files) throw settingProblem(files.setting, files.problem);
  return files;
}

function smsSettings(env: NodeJS.ProcessEnv, host: string): SmsSettings {
  const mode = oneOf(env, 'SMS_MODE', ['demo', 'webhook'] as const);
  if (mode === 'webhook') {
    const webhookUrl = httpUrl(env, 'SMS_WEBHOOK_URL');
    if (webhookUrl === undefined)
      throw settingProblem('SMS_WEBHOOK_URL', 'required when SMS_MODE is webhook');
    return { mode, webhookUrl };
  }
  if (mode === 'demo') return { mode: 'demo' };
  // Behind a reverse proxy the service listens on loopback but answers whoever reaches the proxy.
  if (behindProxy(env)) {
    throw settingProblem(
      'SMS_MODE',
      'required behind a reverse proxy (TRUST_PROXY is set): choose webhook, or demo to hand out codes in replies',
    );
  }
  if (isLoopbackHost(host)) return { mode: 'demo' };
  throw settingProblem(
    'SMS_MODE',
    `required when HOST (${host}) is not a loopback address: choose webhook, or demo to hand out codes in replies`,
  );
}

function corsOrigins(env: NodeJS.ProcessEnv): string[] {
  const value = env.CORS_ORIGINS;
  if (value === undefined) return DEFAULT_CORS_ORIGINS;
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!ORIGIN_PATTERN.test(origin)) {
      throw settingProblem('CORS_ORIGINS', `"${origin}" is not an origin such as https://example.com`);
    }
  }
  return origins;
}

const PROXY_OFF = ['off', 'false', 'no', '0'];

function behindProxy(env: NodeJS.ProcessEnv): boolean {
  const value = text(env, 'TRUST_PROXY');
  return value !== undefined && !PROXY_OFF.includes(value.toLowerCase());
}

function trustProxy(env: NodeJS.ProcessEnv): boolean | number | string {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || PROXY_OFF.includes(value.toLowerCase())) return false;
  if (['on', 'true', 'yes'].includes(value.toLowerCase())) return true;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const validBits = bits === undefined || /^\d{1,3}$/.test(bits);
    if (!PROXY_NAMES.includes(entry) && (rest.length > 0 || isIP(address) === 0 || !validBits)) {
      throw settingProblem(
        'TRUST_PROXY',
        `"${entry}" is not off, on, a hop count, an address, a CIDR range or one of ${PROXY_NAMES.join(', ')}`,
      );
    }
  }
  return entries.join(',');
}
