import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { expect } from 'vitest';
import { webhookSms } from '../src/engines/sms.js';
import { FakeHttpServer } from './fake-http-server.js';
import { bearer, createTestApp, type TestApp } from './helpers.js';

export const ADVISER = '13900000000';
export const MANAGER = '13800000000';
export const CUSTOMER_PHONE = '13612345678';
export const PUBLIC_BASE_URL = 'https://quote.shop.example';
export const START = Date.UTC(2026, 11, 23, 2, 0, 0);
export const DAY = 24 * 60 * 60 * 1000;

export const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const pngDataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
/** A signature as the pad hands it over: a small PNG data URL. */
export const SIGNATURE = pngDataUrl(Buffer.concat([PNG_MAGIC, deflateSync(Buffer.from('signature'))]));

/** Two lines at sale prices: 2 × 150 + 80 and 1 × 60 = 440. */
export const ITEMS = [
  {
    name: '前刹车片',
    quantity: 2,
    unit_price: 150,
    labor_price: 80,
    note: '需求:前刹车片',
    category: '制动',
  },
  { name: '机油滤芯', quantity: 1, unit_price: 60, labor_price: 0, category: '保养' },
];
export const ITEMS_TOTAL = 440;

/** A line priced from a platform's purchase price whose margin is too low: the version is held. */
export const HELD_ITEMS = [
  {
    ...ITEMS[0],
    source_ref: {
      provider: 'platform',
      purchase_price: 147.37,
      source_label: '平台参考价',
      brand_tier: 'brand',
    },
  },
  ITEMS[1],
];

export interface Received {
  phone: string;
  text: string;
}

/**
 * A test app whose SMS goes to a local fake gateway through the SMS worker, with a manual clock and a fresh
 * work order per test.
 */
export async function confirmFixture(
  engine: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
  /** How long the SMS engine waits for the gateway's answer, when not its usual time. */
  gatewayTimeoutMs?: number,
) {
  const gateway = new FakeHttpServer<Received>((_request, body) => JSON.parse(body.toString()) as Received, {
    status: 200,
    body: '{}',
  });
  const gatewayUrl = await gateway.start();
  let now = START;
  const t: TestApp = await createTestApp({
    engine,
    clock: () => now,
    deliverSms: true,
    engines: gatewayTimeoutMs === undefined ? undefined : { sms: webhookSms(gatewayUrl, gatewayTimeoutMs) },
    env: { SMS_MODE: 'webhook', SMS_WEBHOOK_URL: gatewayUrl, PUBLIC_BASE_URL, ...env },
  });
  const adviser = bearer(await t.loginAs(ADVISER));
  const manager = bearer(await t.loginAs(MANAGER));

  const fixture = {
    t,
    gateway,
    adviser,
    manager,
    /** Moves the clock; sessions are opened anew, as they last only hours. */
    async at(ms: number) {
      now = ms;
      fixture.adviser = bearer(await t.loginAs(ADVISER));
      fixture.manager = bearer(await t.loginAs(MANAGER));
    },
    async newWorkOrder(phone = CUSTOMER_PHONE): Promise<string> {
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/workorders/intake',
        headers: fixture.adviser,
        payload: { customer_name: '郑先生', phone, plate: '沪A12345', complaint: '刹车异响' },
      });
      return reply.json().id;
    },
    /** Saves the next revision; the lines are {@link ITEMS} unless given (every set here totals 440). */
    save(
      id: string,
      body: { status: 'draft' | 'sent'; items?: unknown[]; base_revision?: number; valid_until?: number },
    ) {
      return t.app.inject({
        method: 'POST',
        url: `/api/workorders/${id}/quote`,
        headers: fixture.adviser,
        payload: { total: ITEMS_TOTAL, items: ITEMS, ...body },
      });
    },
    /** The gateway's messages once it has received `count` of them (the SMS worker sends after the reply). */
    async texts(count: number): Promise<Received[]> {
      await expect.poll(() => gateway.received.length, { timeout: 5000 }).toBeGreaterThanOrEqual(count);
      return gateway.received;
    },
    /**
     * Empties the SMS outbox and then forgets what the gateway received: a text that the worker had already
     * claimed is on its way to the gateway, and is let arrive first rather than in the next test.
     */
    async settleOutbox() {
      gateway.answerWaiting({ status: 200, body: '{}' });
      const left = async () => {
        await t.db.deleteFrom('sms_outbox').where('claim', '=', '').execute();
        return (await fixture.outbox()).length;
      };
      await expect.poll(left, { timeout: 5000 }).toBe(0);
      gateway.received.length = 0;
    },
    /** What waits in the SMS outbox. */
    outbox() {
      return t.db.selectFrom('sms_outbox').selectAll().execute();
    },
    async workOrder(id: string) {
      return (await t.app.inject({ url: `/api/workorders/${id}`, headers: fixture.adviser })).json();
    },
    /** The work order once its timeline tells `detail` (the SMS worker tells a text's outcome after the reply). */
    async timelineTold(id: string, detail: string) {
      const told = async () => {
        const workOrder = await fixture.workOrder(id);
        return workOrder.timeline.some((event: { detail: string }) => event.detail === detail)
          ? workOrder
          : undefined;
      };
      await expect.poll(told, { timeout: 5000 }).toBeDefined();
      return told();
    },
    async close() {
      await t.close();
      await gateway.stop();
    },
  };
  return fixture;
}

/** The token of an owner link. */
export function tokenOf(url: string): string {
  const token = new URL(url).pathname.split('/').at(-1);
  if (token === undefined) throw new Error(`no token in ${url}`);
  return token;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
