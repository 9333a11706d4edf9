import { expect, type Page } from '@playwright/test';
import { SESSION_KEY } from './staff.js';

/** The id of the demo work order of the given plate, read with the session the page holds. */
export async function demoWorkOrderId(page: Page, plate: string): Promise<string> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  const { token } = JSON.parse(stored ?? '{}') as { token?: string };
  const reply = await page.request.get('/api/workorders', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status()).toBe(200);
  const orders = (await reply.json()) as { id: string; vehicle?: { plate?: string } }[];
  const order = orders.find((candidate) => candidate.vehicle?.plate === plate);
  if (!order) throw new Error(`no demo work order with plate ${plate}`);
  return order.id;
}

/** Splits the work order's complaint into its demands in the items editor and opens the price comparison. */
export async function priceDemandsOf(page: Page, id: string): Promise<void> {
  await page.goto(`/wo/${encodeURIComponent(id)}/items`);
  // The complaint fills the box once the work order has arrived.
  await expect(page.getByLabel('客户需求(可改)')).not.toHaveValue('');
  await page.getByRole('button', { name: '拆分为报价项目' }).click();
  await page.getByRole('button', { name: '取价与比价 ›' }).click();
  await expect(page).toHaveURL(new RegExp(`/wo/${encodeURIComponent(id)}/pricing$`));
}
