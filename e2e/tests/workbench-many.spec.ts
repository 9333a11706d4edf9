import { openAsAdviser } from '../adviser.js';
import { test as base, expect } from '../fixtures.js';
import { seedBulkWorkOrders, startService, type TestService } from '../service.js';

const WORK_ORDERS = 5000;

/** A shop with thousands of work orders: the demo shop's and 5,000 more, the nth changed n minutes apart. */
const test = base.extend<{ service: TestService }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  service: async ({}, use) => {
    const service = await startService({}, (dataDir) => seedBulkWorkOrders(dataDir, WORK_ORDERS));
    await use(service);
    await service.stop();
  },
});

test('with 5,000 work orders the workbench draws its first cards and search finds one near the end', async ({
  page,
}) => {
  const cards = page.locator('main a[href^="/wo/"]');
  await openAsAdviser(page);
  await expect(cards.first()).toBeVisible();
  const todo = page.getByRole('button', { name: /^待报价 \d+$/ });
  const listed = Number((await todo.textContent())?.split(' ')[1]);
  expect(listed).toBeGreaterThan(4000);
  expect(await cards.count()).toBeLessThanOrEqual(100);

  // The oldest of them sits at the end of the list.
  await page.getByPlaceholder('搜车牌 / 姓名 / 手机号 / 工单号').fill('沪B04998');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('客户4998');
  await expect(todo).toHaveText(`待报价 ${listed}`);

  await page.getByPlaceholder('搜车牌 / 姓名 / 手机号 / 工单号').fill('');
  await cards.last().scrollIntoViewIfNeeded();
  await expect.poll(() => cards.count()).toBeGreaterThan(50);
});
