/*
 * Checks that a quote's long image and print preview look right where the machine has no Chinese
 * font, and that the preview's columns fit both phone and paper. A second browser with its own
 * font configuration is launched once and shared by the font tests, which open their pages through
 * fontlessPage and close the context themselves. Those tests compare what the app drew with the
 * same text in the system fonts alone, as pixels for the image and as a width for the preview. The
 * layout test uses the ordinary page and a draft seeded into localStorage.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { openAsAdviser } from '../adviser.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import { demoWorkOrderId } from '../workOrders.js';

const TITLE = '维修配件与工时报价单';
const SYSTEM_FONTS = 'system-ui, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif';

/**
 * Both are set in beforeAll and released in afterAll; the browser outlives the single tests, while
 * each page gets its own context.
 */
let fontless: Browser;
let fontConfigDir: string;

// A machine without any Chinese font of its own: the browser's font configuration knows only a Latin font.
test.beforeAll(async ({ browserName: _ }, testInfo) => {
  // The configuration and the font cache share one temporary directory, so removing it clears up
  // both.
  fontConfigDir = await mkdtemp(join(tmpdir(), 'jcbj-fonts-'));
  const config = join(fontConfigDir, 'fonts.conf');
  await writeFile(
    config,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig>
<dir>/usr/share/fonts/truetype/dejavu</dir><cachedir>${join(fontConfigDir, 'cache')}</cachedir></fontconfig>`,
  );
  const { launchOptions } = testInfo.project.use;
  // The font configuration is given through the environment of the browser process, so a new
  // context in the running browser would not do. The project's own launch options are kept.
  fontless = await chromium.launch({ ...launchOptions, env: { ...process.env, FONTCONFIG_FILE: config } });
});

test.afterAll(async () => {
  // The browser is undefined if its launch failed; the directory is then still removed.
  await fontless?.close();
  await rm(fontConfigDir, { recursive: true, force: true });
});

/**
 * The context is made by hand because this browser does not come from the fixtures, so address,
 * viewport and locale have to be given here. The caller closes it through `page.context()`.
 */
async function fontlessPage(baseURL: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await fontless.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme,
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  return context.newPage();
}

/**
 * Pixels of two texts drawn alike on a white canvas in the page, with only the machine's own fonts: of two
 * different characters, the same pixels mean the machine draws its fallback box for both.
 */
async function systemFontDrawings(page: Page, texts: string[], font: string): Promise<string[]> {
  return page.evaluate(
    ({ texts, font }) =>
      texts.map((text) => {
        const canvas = document.createElement('canvas');
        canvas.width = 80;
        canvas.height = 80;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 80, 80);
        context.fillStyle = '#000';
        context.font = font;
        // The position is the baseline, so a 54 px character starting at 60 fits the 80 px canvas.
        context.fillText(text, 10, 60);
        return canvas.toDataURL();
      }),
    { texts, font },
  );
}

test('the long image draws Chinese in the app’s own font on a machine without one', async ({ service }) => {
  const page = await fontlessPage(service.url);
  await openAsAdviser(page);
  const [box, otherBox] = await systemFontDrawings(page, ['维', '修'], `700 54px ${SYSTEM_FONTS}`);
  // This is a precondition, not a check of the app: with a real Chinese font the two characters
  // would differ, and the comparison below could not tell the app's font from the system's.
  expect(box, 'this machine has a Chinese font of its own: the test proves nothing here').toBe(otherBox);

  const id = await demoWorkOrderId(page, '沪AD23456');
  await page.goto(`/wo/${encodeURIComponent(id)}/confirm`);
  await expect(page.getByRole('region', { name: '报价' })).toBeVisible();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '报价长图(微信发送)' }).click();
  // The image goes into the page as base64, because arguments of evaluate have to be serializable.
  const png = (await readFile(await (await downloading).path())).toString('base64');

  // The title's first characters, each in its em box, against the same characters drawn the way the image
  // was drawn before, in the system's fonts alone: the fallback box.
  const differing = await page.evaluate(
    async ({ png, title, systemFonts }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      // Without waiting for decode, drawImage could run before the picture is ready and leave the
      // canvas blank.
      await image.decode();
      // The region covers four characters of 54 px from x 72, so it is 216 by 68, or 14,688
      // pixels. It reaches from y 38 to 106 and so holds the baseline at 92.
      const region = { x: 72, y: 38, width: 54 * 4, height: 68 };
      const pixels = (draw: (context: CanvasRenderingContext2D) => void) => {
        const canvas = document.createElement('canvas');
        canvas.width = 1200;
        canvas.height = 200;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        draw(context);
        return context.getImageData(region.x, region.y, region.width, region.height).data;
      };
      // The picture is drawn unscaled at the origin, so its coordinates are those of the region;
      // what lies below 200 px is cut off.
      const drawn = pixels((context) => context.drawImage(image, 0, 0));
      const boxes = pixels((context) => {
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, 1200, 200);
        context.font = `700 54px ${systemFonts}`;
        context.fillStyle = '#0f172a';
        context.fillText(title, 72, 92);
      });
      // Adds up the differences of red, green and blue and leaves alpha out. The threshold absorbs
      // slight shading: 30 in each channel makes 90 and counts as equal, 33 makes 99 and counts as
      // different.
      const distinct = (a: Uint8ClampedArray, at: number, b: Uint8ClampedArray) =>
        Math.abs(a[at] - b[at]) + Math.abs(a[at + 1] - b[at + 1]) + Math.abs(a[at + 2] - b[at + 2]) > 96;
      let count = 0;
      // Every pixel takes four array entries, hence the step of 4.
      for (let at = 0; at < drawn.length; at += 4) if (distinct(drawn, at, boxes)) count += 1;
      return count / (region.width * region.height);
    },
    { png, title: TITLE, systemFonts: SYSTEM_FONTS },
  );
  // More than 5 percent of the region has to differ, here at least 735 pixels. Had the image been
  // drawn with the fallback boxes, the two drawings would nearly coincide.
  expect(differing).toBeGreaterThan(0.05);
  await page.context().close();
});

/**
 * The part of a draft line that a test chooses; seedDraft fills in the rest with fixed values.
 */
interface SeedLine {
  name: string;
  quantity: number;
  unitPrice: number;
  laborPrice: number;
}

/** A draft of the work order with these lines, stored as the sheet keeps it. */
async function seedDraft(page: Page, id: string, lines: SeedLine[]): Promise<void> {
  // The given line is spread last, after the defaults, and the index makes the keys distinct:
  // `Lseed0`, `Lseed1`.
  const draft = {
    workOrderId: id,
    demandText: '',
    demands: [],
    lines: lines.map((line, index) => ({
      key: `Lseed${index}`,
      category: '保养',
      unit: '件',
      note: '',
      isSalePrice: true,
      provider: 'catalog',
      mode: 'manual',
      requiresReview: false,
      sourceLabel: '本店目录',
      ...line,
    })),
    discount: 0,
    validDays: 3,
    taxIncluded: false,
    note: '',
    updatedAt: Date.now(),
  };
  // localStorage belongs to an origin, so the page must already show the app when this runs.
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [`tovrin.quote.draft.${id}`, JSON.stringify(draft)],
  );
}

/** Opens the quote sheet of a demo work order with two lines, as the adviser. */
async function openSheet(page: Page): Promise<void> {
  // The order matters: signing in brings the page to the app, the id names the draft, and the
  // draft must be stored before the sheet is opened.
  await openAsAdviser(page);
  const id = await demoWorkOrderId(page, '沪A5K2J8');
  // The second line is there for its wide figures: 4 × 12345.67 makes 49382.68, which puts the
  // money columns under pressure at phone width.
  await seedDraft(page, id, [
    { name: '前刹车片(原厂配套)', quantity: 1, unitPrice: 380, laborPrice: 120 },
    { name: '机油 5W-30 全合成', quantity: 4, unitPrice: 12345.67, laborPrice: 0 },
  ]);
  await page.goto(`/wo/${encodeURIComponent(id)}/sheet`);
}

async function openPreview(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打印', exact: true }).click();
  // Waiting for the title inside the frame makes sure that the preview document exists before a
  // test asks for its frame.
  await expect(page.frameLocator('iframe[title="报价单打印预览"]').locator('h1')).toHaveText(TITLE);
}

test('the print preview sets its text in the app’s own font on a machine without one', async ({
  service,
}) => {
  const page = await fontlessPage(service.url);
  await openSheet(page);
  await openPreview(page);
  // The frame lookup does not wait and gives null when nothing matches, hence the explicit error.
  const preview = page.frame({ url: 'about:srcdoc' });
  if (!preview) throw new Error('no preview frame');
  // Measured before the font has loaded, the title would have the width of the fallback.
  await preview.waitForFunction(() => document.fonts.status === 'loaded');

  // The range measures the text itself; the box of the heading, a block element, would give the
  // width of its container.
  const shown = await preview.evaluate(() => {
    const range = document.createRange();
    range.selectNodeContents(document.querySelector('h1') as HTMLElement);
    return range.getBoundingClientRect().width;
  });
  const [webFont, systemFont] = await page.evaluate(
    async ({ title, systemFonts }) => {
      // A canvas does not wait for a web font, so it is loaded first. Passing the title asks for
      // the font faces that cover its characters.
      await document.fonts.load('700 18px "Noto Sans SC"', title);
      const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      context.font = '700 18px "Noto Sans SC"';
      const web = context.measureText(title).width;
      context.font = `700 18px ${systemFonts}`;
      return [web, context.measureText(title).width];
    },
    { title: TITLE, systemFonts: SYSTEM_FONTS },
  );
  // If both fonts gave the same width, the next assertion would hold with either of them, so a gap
  // of more than 4 px is required first.
  expect(Math.abs(webFont - systemFont), 'the web font and the fallback boxes measure alike').toBeGreaterThan(
    4,
  );
  // The title in the preview must match the web font's width to within 1 px.
  expect(Math.abs(shown - webFont)).toBeLessThan(1);
  await page.context().close();
});

test('the print preview keeps a margin and its money columns apart at phone width, A4 as before', async ({
  page,
}) => {
  await openSheet(page);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The seeded draft lies in localStorage and so survives the reload, and the preview can be
    // opened again from the sheet.
    await page.reload();
    await openPreview(page);
    await saveScreenshot(page, `quote-print-preview-phone-${colorScheme}`);
    await page.getByRole('button', { name: '‹ 返回报价单' }).click();
  }
  await openPreview(page);
  // Taken after the last opening, because the frames of the earlier previews are gone.
  const preview = page.frame({ url: 'about:srcdoc' });
  if (!preview) throw new Error('no preview frame');
  const layout = () =>
    (preview as NonNullable<typeof preview>).evaluate(() => {
      // Neighbouring cells touch without overlapping even when their text spills over, so the text
      // is measured and not the cell.
      const textBox = (element: Element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const { left, right } = range.getBoundingClientRect();
        return { left, right };
      };
      const rows = Array.from(document.querySelectorAll('tbody tr'), (row: Element) =>
        Array.from(row.querySelectorAll('td'), textBox),
      );
      // The table's rectangle is turned into a plain object so that it can be passed out of the
      // frame.
      return {
        rows,
        table: document.querySelector('table')?.getBoundingClientRect().toJSON(),
        width: document.documentElement.clientWidth,
      };
    });
  const phone = await layout();
  expect(phone.width).toBeLessThanOrEqual(390);
  expect(phone.table.left).toBeGreaterThanOrEqual(8);
  for (const cells of phone.rows) {
    // Quantity, price, labour and total: each text ends before the next one starts.
    for (let column = 1; column < 4; column += 1) {
      // Column 0, the name, is left out; the pairs compared are 1 and 2, 2 and 3, 3 and 4. The
      // message prints the row's positions when it fails.
      expect(cells[column].right, `row ${JSON.stringify(cells)}`).toBeLessThan(cells[column + 1].left);
    }
  }

  // On paper the columns keep their A4 widths.
  const printed: string = await page.evaluate(
    () => (document.querySelector('iframe[title="报价单打印预览"]') as HTMLIFrameElement).srcdoc,
  );
  await page.setViewportSize({ width: 1200, height: 900 });
  // Print media applies the print rules of the sheet, which is then laid out as the page itself
  // instead of inside the narrow frame.
  await page.emulateMedia({ media: 'print' });
  await page.setContent(printed);
  const widths = await page.evaluate(() => {
    const table = document.querySelector('table') as HTMLTableElement;
    const total = table.getBoundingClientRect().width;
    // Each heading's width becomes a rounded percentage of the table, so a heading of 80 px in a
    // table of 1000 px gives 8. The six expected shares add up to 100.
    return Array.from(table.querySelectorAll('th'), (th) =>
      Math.round((th.getBoundingClientRect().width / total) * 100),
    );
  });
  expect(widths).toEqual([31, 8, 13, 13, 13, 22]);
});
