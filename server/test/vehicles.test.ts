/*
 * Sends VIN lookups to the route as injected HTTP requests and checks status and JSON body, with
 * one app and one login shared by the block. A VIN that finds no maker or has a bad form still
 * answers 200, with matched false and the reason in message. An empty VIN gives 400 and a missing
 * session 401, so a client has to look at both the status and matched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, type TestApp } from './helpers.js';

// Mid-2026 on the test clock, when the year code N stands for 2022.
const CLOCK = () => Date.UTC(2026, 5, 1);

describe('VIN lookup', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp({ clock: CLOCK });
    token = await t.loginAs('13900000000');
  });
  afterAll(async () => t?.close());

  const lookUp = (vin: string) =>
    t.app.inject({
      method: 'GET',
      url: `/api/vehicles/vin/${encodeURIComponent(vin)}`,
      headers: bearer(token),
    });

  it('decodes a known maker with brand, model year, energy type and source', async () => {
    const reply = await lookUp('LRW3E7EB5NC000001');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      matched: true,
      brand: '特斯拉',
      maker: '特斯拉(上海)有限公司',
      model: '',
      year: 2022,
      energy_type: 'ev',
      source: '本地 VIN 规则库',
      message: '',
    });
  });

  it('says so in the message when the check digit is wrong', async () => {
    // The ninth character is 0 where the weighted sum 280 mod 11 calls for 5. The maker follows
    // from the first three characters, LRW, so the match survives and only the message changes.
    const reply = await lookUp('LRW3E7EB0NC000001');
    expect(reply.json()).toMatchObject({ matched: true, message: 'VIN 校验位不符,请核对' });
  });

  // The first VIN is well formed but its maker code is not listed; the other two fail on form, one
  // by length and one by the letter O. The message has to tell these two kinds of miss apart.
  it.each([
    ['an unknown maker', '1M8GDM9AXKP042788', '未收录制造商代码 1M8'],
    ['a 16-character VIN', 'LRW3E7EB5NC00000', 'VIN 须为 17 位且不含 I/O/Q'],
    ['a VIN with O', 'LRW3E7EB5NC0000O1', 'VIN 须为 17 位且不含 I/O/Q'],
  ])('misses %s and says why', async (_case, vin, message) => {
    const reply = await lookUp(vin);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().matched).toBe(false);
    expect(reply.json().message).toContain(message);
  });

  it('refuses an empty VIN with 400 and a detail', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/vehicles/vin/', headers: bearer(token) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail: 'VIN(vin)不能为空' });
  });

  it('refuses a request without a session', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/vehicles/vin/LRW3E7EB5NC000001' });
    expect(reply.statusCode).toBe(401);
  });
});
