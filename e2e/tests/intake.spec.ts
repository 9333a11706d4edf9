/*
 * Drives the intake form from input to a created work order, comparing what the page shows with
 * what it sends or receives. Small locator helpers find the boxes by placeholder, and each wait
 * for a response or file chooser starts before the click that causes it. Most tests use the
 * fixture's page; the photo test starts a service of its own, wired to a fake vision engine whose
 * recorded requests it inspects. The resulting order is then checked in the reply, and in the
 * first test also in local storage, the items editor and the workbench.
 */
import type { Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { jpegSize, startFakeVision } from '../fakeVision.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { startService } from '../service.js';

/**
 * Without exact, Playwright matches any placeholder containing the text, so a short one such as
 * 2021 could find several boxes.
 */
const box = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
const plateBox = (page: Page) => box(page, '沪A·12345');
const vinBox = (page: Page) => box(page, 'LSGxxxxxxxxxxxxxx');
const brandBox = (page: Page) => box(page, '宝马');
const nameBox = (page: Page) => box(page, '张先生');
const complaintBox = (page: Page) => box(page, '换前刹车片两片、机油滤芯 1 个、四轮定位');
const toast = (page: Page) => page.getByRole('status');
/**
 * Accepting both labels keeps a button in the list while it shows the busy one, so positions hold:
 * first() is the plate's button, nth(1) the VIN's.
 */
const photoButtons = (page: Page) => page.getByRole('button', { name: /^(拍照识别|识别中)$/ });

test('a new intake from the workbench creates the work order, stores its draft and opens the items editor', async ({
  page,
}) => {
  await openAsAdviser(page);
  await page.getByRole('button', { name: '＋ 接车' }).click();
  await expect(page).toHaveURL(/\/intake$/);
  await expect(page.getByRole('heading', { name: '接车' })).toBeVisible();

  // Submitting the empty form must stop at the missing customer name.
  await page.getByRole('button', { name: '建单并拆分报价项目 ›' }).click();
  await expect(toast(page)).toHaveText('请填写客户称呼');

  await page.getByRole('button', { name: '远程报价(电话/微信)' }).click();
  await plateBox(page).fill('沪a·12 345');
  // Dash and space are dropped, letters are raised to capitals and the 18th character, the
  // trailing x, is cut, leaving 17.
  await vinBox(page).fill('lbv-5s31 00mc812345x');
  await expect(vinBox(page)).toHaveValue('LBV5S3100MC812345');
  await brandBox(page).fill('宝马');
  await box(page, '2021').fill('2021款');
  await expect(box(page, '2021')).toHaveValue('2021');
  await nameBox(page).fill('赵先生');
  await box(page, '13800000000').fill('139-1234-5678');
  await complaintBox(page).fill('换前刹车片两片、机油 4.5 升、四轮定位');
  await saveScreenshot(page, 'intake-light');

  // The wait is set up before the click, since a quick reply could otherwise arrive unobserved.
  const created = page.waitForResponse(
    (response) => response.url().endsWith('/api/workorders/intake') && response.request().method() === 'POST',
  );
  await page.getByRole('button', { name: '建单并拆分报价项目 ›' }).click();
  const reply = await created;
  // toEqual covers the untouched fields too: model goes out as an empty string, mileage as 0 and
  // energy_type as fuel. The typed plate, phone and year arrive normalised, the year as a number.
  expect(reply.request().postDataJSON()).toEqual({
    customer_name: '赵先生',
    phone: '13912345678',
    plate: '沪A12345',
    vin: 'LBV5S3100MC812345',
    brand: '宝马',
    model: '',
    year: 2021,
    mileage: 0,
    energy_type: 'fuel',
    complaint: '换前刹车片两片、机油 4.5 升、四轮定位',
    service_name: '远程报价',
    origin: 'quote_app',
  });
  expect(reply.status()).toBe(201);
  const { id } = (await reply.json()) as { id: string };
  expect(id).toBeTruthy();

  await expect(page).toHaveURL(`/wo/${encodeURIComponent(id)}/items`);
  await expect(toast(page)).toHaveText(`已建单 ${id}`);
  // The draft is stored under the new order's id. If it is absent, the empty object used in its
  // place fails the match below.
  const draft = await page.evaluate((key) => localStorage.getItem(key), `tovrin.quote.draft.${id}`);
  // The quantities come from the complaint text: 两片 gives 2, 4.5 升 gives 4.5, and 四轮定位, which
  // names none, gives 1.
  const demands = [
    { name: '前刹车片', qty: 2 },
    { name: '机油', qty: 4.5 },
    { name: '四轮定位', qty: 1 },
  ];
  expect(JSON.parse(draft ?? '{}')).toMatchObject({
    workOrderId: id,
    demandText: '换前刹车片两片、机油 4.5 升、四轮定位',
    lines: [],
    demands,
  });
  // The editor opens on the split demands, ready for the price comparison.
  await expect(page.getByText(`报价项目 ${demands.length} 项`)).toBeVisible();
  // The editor's rows must keep the order of the demands, because each is found by its index.
  for (const [index, { name, qty }] of demands.entries()) {
    await expect(page.getByLabel('项目名称').nth(index)).toHaveValue(name);
    await expect(page.getByLabel('数量').nth(index)).toHaveValue(String(qty));
  }
  await expect(page.getByRole('button', { name: '取价与比价 ›' })).toBeEnabled();
  await saveScreenshot(page, 'intake-split-light');

  // One step back must reach the workbench, not the form that was just submitted, where a second
  // press could create the order again.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: '报价工作台' })).toBeVisible();
  const card = page.locator('main a[href^="/wo/"]').filter({ hasText: '沪A12345' });
  await expect(card).toContainText('赵先生 · 换前刹车片两片、机油 4.5 升、四轮定位');
  await expect(card).toContainText('报价系统');
});

test('the intake form in the dark theme', async ({ page }) => {
  // Set before the app opens, because the theme is taken from the system's setting at start.
  await page.emulateMedia({ colorScheme: 'dark' });
  await openAsAdviser(page, '/intake');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Only 14 characters, so completing the model is refused with the hint.
  await vinBox(page).fill('LBV5S3100MC812');
  await page.getByRole('button', { name: '补全车型' }).click();
  await expect(page.getByText('VIN 须为 17 位且不含 I/O/Q')).toBeVisible();
  await saveScreenshot(page, 'intake-dark');

  // A maker that builds several brands under one code: the hint names them, since no brand was filled.
  await vinBox(page).fill('LSVAU2180N2183294');
  const decoded = page.waitForResponse((response) => response.url().includes('/api/vehicles/vin/'));
  await page.getByRole('button', { name: '补全车型' }).click();
  // The reply's own source and message build the expected hint below, so the test does not depend
  // on their exact wording.
  const reply = (await (await decoded).json()) as {
    matched: boolean;
    brand: string;
    source: string;
    message: string;
  };
  expect(reply).toMatchObject({ matched: true, brand: '' });
  expect(reply.message).toContain('斯柯达');
  await expect(page.getByText(`已按 VIN 补全车型(${reply.source});${reply.message}`)).toBeVisible();
  // A match without a single brand must leave the box empty rather than pick one.
  await expect(brandBox(page)).toHaveValue('');
  await saveScreenshot(page, 'intake-dark-brands');
  await page.getByRole('button', { name: '建单并拆分报价项目 ›' }).scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'intake-dark-bottom');
});

test('photos of the plate and the VIN plate are read by the vision engine and fill the form', async ({
  browser,
}) => {
  // The engine starts first because the service needs its address in the environment.
  const vision = await startFakeVision({
    plate: { plate: '沪A·D2345', brand: '大众', model: '帕萨特', energy_type: 'hybrid' },
    vin: { vin: 'LBV5S3100MC812345', vin_candidates: [] },
  });
  const service = await startService({
    LLM_BASE_URL: vision.baseUrl,
    LLM_API_KEY: 'fake-vision-key',
    VISION_MODEL: 'fake-vision',
  });
  // The baseURL makes the relative /intake lead to this test's service instead of the fixture's.
  const context = await browser.newContext({ baseURL: service.url, colorScheme: 'light' });
  try {
    const page = await context.newPage();
    await openAsAdviser(page, '/intake');
    // Draws a 2400 by 1200 JPEG in the page and returns only the base64 part of the data URL,
    // after the comma.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 1200;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#1d4ed8';
      context.fillRect(0, 0, 2400, 1200);
      context.fillStyle = '#fff';
      context.font = 'bold 360px sans-serif';
      context.fillText('沪A·D2345', 160, 760);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    });

    await photoButtons(page).first().click();
    const sheet = page.getByRole('dialog', { name: '车牌照片来源' });
    await expect(sheet).toBeVisible();
    await saveScreenshot(page, 'intake-photo-sheet');
    const cameraPicker = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '拍照' }).click();
    const camera = await cameraPicker;
    // The capture attribute is what makes a phone open its rear camera directly; the gallery input
    // further down must lack it.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    expect(await camera.element().getAttribute('accept')).toBe('image/*');
    await camera.setFiles({
      name: 'plate.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photo, 'base64'),
    });

    await expect(plateBox(page)).toHaveValue('沪AD2345');
    await expect(page.getByText('已识别 沪AD2345,请核对')).toBeVisible();
    await expect(brandBox(page)).toHaveValue('大众');
    await expect(box(page, '3系 320Li')).toHaveValue('帕萨特');
    await expect(page.getByLabel('能源类型')).toHaveValue('hybrid');
    expect(vision.authorizations).toEqual(['Bearer fake-vision-key']);
    const [sent] = vision.images;
    expect(sent.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The photo is scaled down before it reaches the engine: the long side goes from 2400 to 1600,
    // and the short side by the same two thirds from 1200 to 800.
    expect(jpegSize(Buffer.from(sent.split(',')[1], 'base64'))).toEqual({ width: 1600, height: 800 });

    await photoButtons(page).nth(1).click();
    const galleryPicker = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: '车架号照片来源' })
      .getByRole('button', { name: '从图库选择' })
      .click();
    const gallery = await galleryPicker;
    expect(await gallery.element().getAttribute('capture')).toBeNull();
    await gallery.setFiles({ name: 'vin.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    await expect(vinBox(page)).toHaveValue('LBV5S3100MC812345');
    await expect(
      page.getByText('已识别 LBV5S3100MC812345,请对照铭牌核对;点「补全车型」可带出品牌车型'),
    ).toBeVisible();

    const decoded = page.waitForResponse((response) => response.url().includes('/api/vehicles/vin/'));
    await page.getByRole('button', { name: '补全车型' }).click();
    const { source } = (await (await decoded).json()) as { source: string };
    await expect(page.getByText(`已按 VIN 补全车型(${source || '车型库'})`)).toBeVisible();
    // The plate photo had filled in 大众; completing from the VIN replaces it.
    await expect(brandBox(page)).toHaveValue('宝马');
    await saveScreenshot(page, 'intake-recognized');

    await photoButtons(page).first().click();
    const notAnImage = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从图库选择' }).click();
    // Name and type claim a JPEG but the bytes are plain text, so the refusal has to come from
    // reading the content.
    await (await notAnImage).setFiles({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a photo'),
    });
    await expect(page.getByText('照片无法读取,请重新拍摄或换一张')).toBeVisible();
    await expect(plateBox(page)).toHaveValue('沪AD2345');
    // Still the two earlier photos: the unreadable file never reached the engine, and the plate
    // read before it is kept.
    expect(vision.images).toHaveLength(2);
  } finally {
    // Runs after a failed assertion too, and stops the engine last, after the service that calls
    // it.
    await context.close();
    await service.stop();
    await vision.stop();
  }
});

test('an intake typed as people type it is taken: a dashed plate, +86 and full-width digits, a two-digit year', async ({
  page,
}) => {
  await openAsAdviser(page, '/intake');
  const phone = box(page, '13800000000');
  const year = box(page, '2021');
  // The theme follows the system's setting as the app starts.
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.reload();
    await plateBox(page).fill('沪A-12345');
    await nameBox(page).fill('钱女士');
    // Typed key by key, so the box has to cope with each partial value. The prefix, the spaces and
    // the full-width digits reduce to 13612345678.
    await phone.pressSequentially('+86 １３６ 1234 5678');
    await expect(phone).toHaveValue('13612345678');
    await year.pressSequentially('21');
    // No complaint while the year is still being typed, as 21 could be the start of a longer
    // entry; the hint appears once the next box is filled.
    await expect(page.getByText('年款未识别,已留空')).toHaveCount(0);
    await complaintBox(page).fill('换机油');
    await expect(page.getByText('年款未识别,已留空')).toBeVisible();
    await year.scrollIntoViewIfNeeded();
    await saveScreenshot(page, `intake-as-typed-${colorScheme}`);
  }

  // Submits the form as the last pass of the loop left it.
  const created = page.waitForResponse((response) => response.url().endsWith('/api/workorders/intake'));
  await page.getByRole('button', { name: '建单并拆分报价项目 ›' }).click();
  const reply = await created;
  expect(reply.status()).toBe(201);
  // The two-digit year does not block the order; it is stored as 0, while plate and phone come
  // back normalised.
  expect(await reply.json()).toMatchObject({
    vehicle: { plate: '沪A12345', year: 0 },
    customer: { name: '钱女士', phone: '13612345678' },
  });
  await expect(page).toHaveURL(/\/items$/);
});
