/*
 * Takes third-party prices into a work order through the browser and follows them to where they
 * are used. Two tests type a price on the import page and choose it in the comparison, once in a
 * tier of its own and once in a tier that is already full. The third uploads a screenshot to a
 * separately started service whose vision model is a local fake, then checks the picture that was
 * sent and the rows that came back.
 */
import type { Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { jpegSize, startFakeVision } from '../fakeVision.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { startService } from '../service.js';
import { demoWorkOrderId, priceDemandsOf } from '../workOrders.js';

const PLATE = '沪A5K2J8';
const toast = (page: Page) => page.getByRole('status');
const importedList = (page: Page) => page.getByRole('region', { name: '本单第三方候选价' });

test('a typed price becomes a candidate of the comparison that can be chosen', async ({ page }) => {
  await openAsAdviser(page);
  const id = await demoWorkOrderId(page, PLATE);
  await priceDemandsOf(page, id);
  await page.getByRole('button', { name: '导入第三方价' }).click();
  // The id is encoded as it stands in the address, and `$` makes sure that nothing follows `/ocr`.
  await expect(page).toHaveURL(new RegExp(`/wo/${encodeURIComponent(id)}/ocr$`));

  // Submitting the empty form comes first: it must be refused, and the count of 1 further down
  // shows that it stored nothing.
  await page.getByRole('button', { name: '录入为候选价' }).click();
  await expect(toast(page)).toHaveText('请填写件名与采购价');
  await page.getByPlaceholder('件名').fill('前刹车片');
  // Typing key by key lets the field react to every character, so the `a` is dropped on the way
  // and `3a21.5` ends as `321.5`.
  await page.getByPlaceholder('采购价').pressSequentially('3a21.5');
  await expect(page.getByPlaceholder('采购价')).toHaveValue('321.5');
  await page.getByRole('combobox', { name: '档次' }).selectOption('salvage');
  await page.getByPlaceholder('品牌(可空)').fill('博世');
  await page.getByRole('button', { name: '录入为候选价' }).click();
  await expect(toast(page)).toHaveText('已录入,回到取价页可选用');
  // The emptied name field shows that the form was reset after the entry was stored.
  await expect(page.getByPlaceholder('件名')).toHaveValue('');
  await expect(importedList(page).getByRole('heading')).toHaveText('本单第三方候选价 1 条(24 小时有效)');
  await expect(importedList(page).getByText('前刹车片')).toBeVisible();

  await page.getByRole('button', { name: '回到取价页选用 ›' }).click();
  // The comparison shows a few candidates per tier and lists imported offers last; no other source of the
  // demo shop offers this demand from scrapped cars.
  const brakes = page.getByRole('region', { name: '前刹车片', exact: true });
  // The tier chosen as `salvage` in the form is the group 拆车件 here. The button is found by the
  // brand typed above, since the demand itself is named by the surrounding region.
  const imported = brakes.getByRole('group', { name: '拆车件' }).getByRole('button', { name: /博世/ });
  await expect(imported).toBeVisible();
  await imported.click();
  await expect(imported).toHaveAttribute('aria-pressed', 'true');
});

test('a typed price is among the shown candidates of a tier that other sources fill', async ({ page }) => {
  await openAsAdviser(page);
  const id = await demoWorkOrderId(page, PLATE);
  await priceDemandsOf(page, id);
  // Locators are looked up anew at each use, so these two still work after the trip to the import
  // page and back.
  const brakes = page.getByRole('region', { name: '前刹车片', exact: true });
  const brandTier = brakes.getByRole('group', { name: '一线品牌' });
  // Other sources fill the tier's four places before the price is typed.
  await expect(brandTier.getByRole('button', { name: /¥/ })).toHaveCount(4);

  await page.getByRole('button', { name: '导入第三方价' }).click();
  await page.getByPlaceholder('件名').fill('前刹车片');
  await page.getByPlaceholder('采购价').fill('268');
  await page.getByPlaceholder('供应商(可空)').fill('电话询价 老周汽配');
  await page.getByRole('button', { name: '录入为候选价' }).click();
  await expect(toast(page)).toHaveText('已录入,回到取价页可选用');
  await page.getByRole('button', { name: '回到取价页选用 ›' }).click();

  const typed = brandTier.getByRole('button', { name: /老周汽配/ });
  await expect(typed).toBeVisible();
  // The tier still shows four cards, so the typed price takes one of the places and does not add a
  // fifth.
  await expect(brandTier.getByRole('button', { name: /¥/ })).toHaveCount(4);
  await expect(typed).toContainText('采购 ¥268');
  await typed.click();
  await expect(typed).toHaveAttribute('aria-pressed', 'true');
});

test('a screenshot picked in the file chooser is shrunk and its rows are listed for checking', async ({
  browser,
}) => {
  // The fake has to run before the service, which receives its address at start. The two rows
  // differ on purpose: one price is text with a currency sign and a comma, the other a plain
  // number without brand, supplier or part number.
  const vision = await startFakeVision({
    plate: {},
    vin: {},
    quoteRows: {
      rows: [
        {
          part_name: '前刹车片',
          price: '¥1,299.00',
          brand: '博世',
          supplier: '华东仓',
          oe_code: '34116860016',
        },
        { part_name: '机油滤清器', price: 58, brand: '', supplier: '' },
      ],
    },
  });
  const service = await startService({
    LLM_BASE_URL: vision.baseUrl,
    LLM_API_KEY: 'fake-vision-key',
    VISION_MODEL: 'fake-vision',
  });
  const context = await browser.newContext({ baseURL: service.url });
  try {
    const page = await context.newPage();
    await openAsAdviser(page);
    const id = await demoWorkOrderId(page, PLATE);
    await page.goto(`/wo/${encodeURIComponent(id)}/ocr`);
    // The browser itself draws a real PNG of phone size, 1080 by 2340. The split cuts off the data
    // URL prefix and leaves the base64 text that Buffer.from decodes below.
    const screenshot = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1080;
      canvas.height = 2340;
      const drawing = canvas.getContext('2d') as CanvasRenderingContext2D;
      drawing.fillStyle = '#fff';
      drawing.fillRect(0, 0, 1080, 2340);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // The same file is picked twice. The fake must have received one image after the first round
    // and two after the second, so the second pick is really sent again.
    for (const round of [1, 2]) {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '选择报价截图识别' }).click();
      await (await chooser).setFiles({
        name: 'quote.png',
        mimeType: 'image/png',
        buffer: Buffer.from(screenshot, 'base64'),
      });
      await expect(toast(page)).toHaveText('识别到 2 行,请逐行核对后再进报价');
      await expect(page.getByText(/本次由视觉模型识别\(AIGC\)。$/)).toBeVisible();
      expect(vision.images).toHaveLength(round);
    }
    const sent = vision.images[0];
    expect(sent.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The long side is brought down to 1600 and the other follows: 1080 × 1600 / 2340 is about
    // 738.5, stored as 738.
    expect(jpegSize(Buffer.from(sent.split(',')[1], 'base64'))).toEqual({ width: 738, height: 1600 });
    // Both rounds bring this row, so the text matches twice and `first` is needed; a Playwright
    // assertion on visibility fails when its locator finds several elements.
    await expect(
      importedList(page)
        .getByText(/ · 博世 · 华东仓 · OE 34116860016 · 置信度 \d+%$/)
        .first(),
    ).toBeVisible();
    // Two rounds of two rows make four entries, so repeated rows are kept and not merged.
    await expect(importedList(page).getByRole('heading')).toHaveText('本单第三方候选价 4 条(24 小时有效)');
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // After the reload the four rows must come from storage, not from the state of the open
      // page.
      await page.reload();
      await expect(importedList(page).getByRole('button', { name: '丢弃' })).toHaveCount(4);
      await importedList(page).scrollIntoViewIfNeeded();
      await saveScreenshot(page, `price-import-${colorScheme}`);
    }
    await importedList(page).getByRole('button', { name: '丢弃' }).first().click();
    await expect(importedList(page).getByRole('heading')).toHaveText('本单第三方候选价 3 条(24 小时有效)');
  } finally {
    // This runs after a failed assertion too. The service goes down before the fake that it calls.
    await context.close();
    await service.stop();
    await vision.stop();
  }
});
