import type { LightMyRequestResponse } from 'fastify';
import { addStaff } from '../src/auth/provisioning.js';
import type { StaffRole } from '../src/db/schema.js';
import { bearer, TEST_PASSWORD, type TestApp } from './helpers.js';

/** How a staff member gets in: a password login and an SMS code login, each answering the reply. */
export function passwordLogin(t: TestApp, phone: string, password = TEST_PASSWORD) {
  return t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: phone, password } });
}

export async function smsLogin(t: TestApp, phone: string): Promise<LightMyRequestResponse> {
  const sent = await t.app.inject({ method: 'POST', url: '/api/auth/sms', payload: { phone } });
  const code = (sent.json() as { demo_code: string }).demo_code;
  return t.app.inject({ method: 'POST', url: '/api/auth/login-sms', payload: { phone, code } });
}

/** The status the profile route answers under the token: 200 while its session lives, 401 once ended. */
export async function profileStatus(app: TestApp['app'], token: string): Promise<number> {
  return (await app.inject({ url: '/api/auth/me', headers: bearer(token) })).statusCode;
}

/** A new account of the shop on the test password, and a token of a session of it. */
export async function addAccount(
  t: TestApp,
  shopId: number,
  account: { name: string; phone: string; role: StaffRole },
): Promise<{ id: number; token: string }> {
  const { id } = await addStaff(t.app, shopId, { ...account, password: TEST_PASSWORD });
  return { id, token: await t.loginAs(account.phone) };
}
