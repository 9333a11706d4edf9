import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type APIRequestContext, expect } from '@playwright/test';
import Database from 'better-sqlite3';
import { REPO_ROOT } from './paths.js';

/** Texts that would run as script if a screen put them into the page as markup or as a link. */
export const PAYLOADS = {
  img: '<img src=x onerror=window.__xss=1>',
  script: '<script>window.__xss=1</script>',
  svg: '"><svg onload=window.__xss=1>',
  link: 'javascript:window.__xss=1',
} as const;

/**
 * The same kinds of payload without blanks or a trailing number, so that splitting the complaint into
 * demands keeps each of them whole.
 */
export const DEMAND_PAYLOADS = [
  '<img/src=x/onerror=window.__xss=1>',
  PAYLOADS.script,
  '"><svg/onload=window.__xss=1>',
  'javascript:void(window.__xss=1)',
] as const;

/** One word with no place to break it. */
export const UNBROKEN = `W${'abcdefghij'.repeat(7)}W`;

/** A demand may be 40 characters long at most. */
export const UNBROKEN_DEMAND = UNBROKEN.slice(0, 40);

export const COMPLAINT = [...DEMAND_PAYLOADS, UNBROKEN_DEMAND].join('、');

export const HOSTILE_SHOP_NAME = PAYLOADS.svg;
export const HOSTILE_MANAGER_NAME = PAYLOADS.script;
export const HOSTILE_MANAGER_PHONE = '13700000000';

// The service takes only well-formed plates and VINs, so those carry no hostile text.
export const SENT_PLATE = '沪Z00001';
export const DECLINED_PLATE = '沪Z00002';

/** Every hostile line of the sent quote, with the text of a note under it. */
export const HOSTILE_LINES = [
  { name: PAYLOADS.img, note: PAYLOADS.script },
  { name: PAYLOADS.script, note: PAYLOADS.svg },
  { name: PAYLOADS.svg, note: PAYLOADS.link },
  { name: PAYLOADS.link, note: PAYLOADS.img },
  { name: UNBROKEN, note: UNBROKEN },
];

export const HOSTILE_OFFERS = [
  { part_name: PAYLOADS.img, brand: PAYLOADS.script, supplier: PAYLOADS.svg, purchase_price: 120 },
  { part_name: UNBROKEN, brand: PAYLOADS.link, supplier: UNBROKEN, purchase_price: 80 },
];

export const FOLLOWUP_MESSAGE = `${PAYLOADS.img}${PAYLOADS.script}${PAYLOADS.svg} ${PAYLOADS.link} ${UNBROKEN}`;

export interface HostileShop {
  token: string;
  /** A sent quote whose every text is hostile. */
  sentId: string;
  /** A declined quote of a customer with a long unbroken name, with a delivered follow-up message. */
  declinedId: string;
  sentOwnerPath: string;
  declinedOwnerPath: string;
}

function timeZoneInDaytime(now: Date): string {
  const zones = ['Asia/Shanghai', 'Europe/London', 'America/New_York', 'Pacific/Auckland', 'Asia/Kolkata'];
  const hour = (zone: string) =>
    Number(
      new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hourCycle: 'h23', timeZone: zone }).format(now),
    );
  const zone = zones.find((candidate) => hour(candidate) >= 10 && hour(candidate) <= 19);
  if (!zone) throw new Error('no listed time zone is in its daytime');
  return zone;
}

/**
 * Provisions a shop whose name and manager's name are hostile, through the operator's command, before
 * the service starts on `dataDir`. Its time zone is set to one in daytime, so that a follow-up message is
 * delivered whatever the hour of the run.
 */
export async function provisionHostileShop(dataDir: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      join('server', 'src', 'admin.ts'),
      'create-shop',
      '--name',
      HOSTILE_SHOP_NAME,
      '--manager-name',
      HOSTILE_MANAGER_NAME,
      '--manager-phone',
      HOSTILE_MANAGER_PHONE,
    ],
    { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
  );
  const password = stdout.match(/initial password: (\S+)/)?.[1];
  if (!password) throw new Error(`no initial password in: ${stdout}`);
  const db = new Database(join(dataDir, 'service.sqlite'));
  try {
    db.prepare('UPDATE shops SET time_zone = ? WHERE name = ?').run(
      timeZoneInDaytime(new Date()),
      HOSTILE_SHOP_NAME,
    );
  } finally {
    db.close();
  }
  return password;
}

const CHANNEL = { 'X-App-Channel': 'standard' };

async function call<T>(
  request: APIRequestContext,
  method: 'get' | 'post',
  path: string,
  token: string | null,
  data?: object,
): Promise<T> {
  const headers = token ? { ...CHANNEL, Authorization: `Bearer ${token}` } : CHANNEL;
  const reply = await request[method](path, { headers, ...(data ? { data } : {}) });
  expect(reply.ok(), `${path}: ${await reply.text()}`).toBe(true);
  return (await reply.json()) as T;
}

async function sentQuote(request: APIRequestContext, token: string, id: string, lines: typeof HOSTILE_LINES) {
  const items = lines.map((line) => ({ ...line, quantity: 1, unit_price: 100, labor_price: 0 }));
  await call(request, 'post', `/api/workorders/${encodeURIComponent(id)}/quote`, token, {
    items,
    total: 100 * items.length,
    status: 'sent',
  });
  const { url } = await call<{ url: string }>(
    request,
    'post',
    `/api/workorders/${encodeURIComponent(id)}/owner-link`,
    token,
    {},
  );
  return new URL(url).pathname;
}

/** Logs the hostile shop's manager in and fills the shop through the service's routes. */
export async function fillHostileShop(request: APIRequestContext, password: string): Promise<HostileShop> {
  const phone = HOSTILE_MANAGER_PHONE;
  const { demo_code: code } = await call<{ demo_code: string }>(request, 'post', '/api/auth/sms', null, {
    phone,
  });
  const { token: first } = await call<{ token: string }>(request, 'post', '/api/auth/login-sms', null, {
    phone,
    code,
  });
  const { token } = await call<{ token: string }>(request, 'post', '/api/auth/change-password', first, {
    old_password: password,
    new_password: 'Quote2025ok',
  });

  const { id: sentId } = await call<{ id: string }>(request, 'post', '/api/workorders/intake', token, {
    customer_name: PAYLOADS.img,
    plate: SENT_PLATE,
    brand: PAYLOADS.svg,
    model: PAYLOADS.script,
    complaint: COMPLAINT,
    service_name: 'javascript:__xss=1',
  });
  const sentOwnerPath = await sentQuote(request, token, sentId, HOSTILE_LINES);
  await call(request, 'post', '/api/price-sources/offers', token, {
    work_order_id: sentId,
    provider: 'casstime',
    mode: 'manual',
    offers: HOSTILE_OFFERS,
  });

  const { id: declinedId } = await call<{ id: string }>(request, 'post', '/api/workorders/intake', token, {
    customer_name: UNBROKEN.slice(0, 40),
    plate: DECLINED_PLATE,
    brand: PAYLOADS.img,
    model: UNBROKEN.slice(0, 60),
    complaint: PAYLOADS.link,
  });
  const declinedOwnerPath = await sentQuote(request, token, declinedId, HOSTILE_LINES.slice(0, 2));
  const ownerToken = declinedOwnerPath.split('/').pop();
  // The owner opening the page is what lets the shop's messages reach it.
  await call(request, 'get', `/api/owner/${ownerToken}`, null);
  await call(request, 'post', `/api/owner/${ownerToken}/reject`, null, { revision: 1, reason: PAYLOADS.img });
  const sent = await call<{ outcome: string }>(
    request,
    'post',
    `/api/quote-followup/${encodeURIComponent(declinedId)}/send`,
    token,
    { script: FOLLOWUP_MESSAGE, channel: 'in_app' },
  );
  expect(sent.outcome).not.toMatch(/未发送/);
  return { token, sentId, declinedId, sentOwnerPath, declinedOwnerPath };
}
