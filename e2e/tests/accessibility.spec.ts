/*
 * Scans the app's screens, and the sheets and pads that open over them, for serious accessibility
 * findings in the light and the dark theme. The SCREENS table describes how to reach each screen,
 * and the loop at the end turns each entry into one test. A test calls prepare once for session
 * and data, then loads the returned path afresh for each theme and overlay. It waits for the ready
 * locator, opens the overlay if there is one, and only then scans, so that a half-loaded screen is
 * not what gets judged.
 */
import type { Locator, Page } from '@playwright/test';
import { seriousFindings } from '../accessibility.js';
import { openAsAdviser } from '../adviser.js';
import { expect, test } from '../fixtures.js';
import { ADVISER_PHONE, loginBySms, signedInToken } from '../staff.js';
import { demoWorkOrderId, priceDemandsOf } from '../workOrders.js';

type Theme = 'light' | 'dark';
const THEMES: readonly Theme[] = ['light', 'dark'];

/**
 * The exact match keeps a short name such as 接车 from also matching a longer heading that contains
 * it.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Without a name this matches whatever dialog is open, so it suits screens that show one at a
 * time; a visibility check on two matches would fail.
 */
const dialog = (page: Page, name?: string) => page.getByRole('dialog', name ? { name } : undefined);

/** Something that opens over a screen and is checked while it is open. */
interface Overlay {
  name: string;
  /**
   * Performs the taps that open the overlay and returns what must be visible before the scan. That
   * need not be a dialog: the signature overlays return the pad itself.
   */
  open(page: Page): Promise<Locator>;
}

interface Screen {
  name: string;
  /** Gets the service and the page ready (session, data) and gives the path to open. */
  prepare(page: Page): Promise<string>;
  /** What the screen shows once its data is there. */
  ready(page: Page): Locator;
  /**
   * Leaving this out means the same as an empty list: only the bare screen is scanned.
   */
  overlays?: Overlay[];
}

/** The adviser's session on the work order of the plate; the path of one of its screens. */
async function workOrderScreen(page: Page, plate: string, screen: string): Promise<string> {
  await openAsAdviser(page);
  // The id is encoded so that it stays one path segment whatever characters it holds; with the
  // screen 'items' the path ends in /items.
  return `/wo/${encodeURIComponent(await demoWorkOrderId(page, plate))}/${screen}`;
}

const SCREENS: Screen[] = [
  {
    name: 'login',
    prepare: async () => '/login',
    ready: (page) => page.getByRole('button', { name: '登 录' }),
    overlays: [],
  },
  {
    name: 'first-login password change',
    // Logs in for real but leaves the password unchanged, so the forced change screen can be
    // opened again for the second theme. The URL check waits for the login to finish; navigating
    // earlier could cut it off.
    prepare: async (page) => {
      await page.goto('/login');
      await loginBySms(page, ADVISER_PHONE);
      await expect(page).toHaveURL(/\/change-password$/);
      return '/change-password';
    },
    ready: (page) => page.getByRole('button', { name: '完成,进入工作台' }),
  },
  {
    name: 'workbench',
    prepare: async (page) => {
      await openAsAdviser(page);
      return '/';
    },
    ready: (page) => page.locator('main a[href^="/wo/"]').first(),
  },
  {
    name: 'intake',
    prepare: async (page) => {
      await openAsAdviser(page);
      return '/intake';
    },
    ready: (page) => heading(page, '接车'),
    overlays: [
      {
        name: 'photo source sheet',
        open: async (page) => {
          await page.getByRole('button', { name: '拍照识别' }).first().click();
          return dialog(page);
        },
      },
    ],
  },
  {
    name: 'items editor',
    prepare: (page) => workOrderScreen(page, '沪A5K2J8', 'items'),
    ready: (page) => page.getByRole('button', { name: '拆分为报价项目' }),
  },
  {
    name: 'price comparison',
    prepare: async (page) => {
      const path = await workOrderScreen(page, '沪A5K2J8', 'pricing');
      // Prices the demands before the screen is opened for the scan, because the ready locator
      // waits for a candidate count under 前刹车片.
      await priceDemandsOf(page, await demoWorkOrderId(page, '沪A5K2J8'));
      return path;
    },
    ready: (page) => page.getByRole('region', { name: '前刹车片', exact: true }).getByText(/个候选$/),
  },
  {
    name: 'price settings',
    prepare: async (page) => {
      await openAsAdviser(page);
      return '/settings';
    },
    ready: (page) => page.getByRole('button', { name: '退出登录' }),
    overlays: [
      {
        name: 'logout confirmation',
        open: async (page) => {
          await page.getByRole('button', { name: '退出登录' }).click();
          return dialog(page, '退出登录?');
        },
      },
    ],
  },
  {
    name: 'price import',
    prepare: (page) => workOrderScreen(page, '沪A5K2J8', 'ocr'),
    ready: (page) => page.getByRole('button', { name: '录入为候选价' }),
  },
  {
    name: 'page capture',
    prepare: (page) => workOrderScreen(page, '沪A5K2J8', 'web'),
    ready: (page) => heading(page, '内嵌网页带回'),
  },
  {
    name: 'quote sheet',
    prepare: async (page) => {
      const path = await workOrderScreen(page, '沪A5K2J8', 'sheet');
      await page.goto(path);
      // Adds a line by hand and saves it, since the test loads the path again for every pass and
      // an unsaved line could be lost. The new line is taken as the last one, and the wait for 已保存
      // keeps the navigation from overtaking the save.
      await page.getByRole('button', { name: '＋ 手填项目 / 工时项' }).click();
      await page.getByLabel('项目名称').last().fill('补胎');
      await page.getByRole('button', { name: '存草稿' }).click();
      await expect(page.getByRole('status')).toHaveText(/已保存/);
      return path;
    },
    ready: (page) => page.getByLabel('项目名称').first(),
    overlays: [
      {
        name: 'print preview',
        open: async (page) => {
          await page.getByRole('button', { name: '打印', exact: true }).click();
          // The preview's document loads in its own frame, so the dialog can be visible while the
          // frame is still blank; its h1 shows that the content is there.
          await expect(page.frameLocator('iframe[title="报价单打印预览"]').locator('h1')).toBeVisible();
          return dialog(page, '打印预览');
        },
      },
    ],
  },
  {
    name: 'send and confirm',
    prepare: (page) => workOrderScreen(page, '沪AD23456', 'confirm'),
    ready: (page) => page.getByRole('button', { name: '车主签字确认' }),
    overlays: [
      {
        name: 'signature pad',
        open: async (page) => {
          await page.getByRole('button', { name: '车主签字确认' }).click();
          return page.getByLabel('签字区');
        },
      },
      {
        name: 'attestation sheet',
        open: async (page) => {
          await page.getByRole('button', { name: '技师代确认' }).click();
          return dialog(page, '技师代确认');
        },
      },
    ],
  },
  {
    name: 'follow-up',
    prepare: async (page) => {
      await openAsAdviser(page);
      return '/followup';
    },
    ready: (page) => page.getByRole('article').first(),
    overlays: [
      {
        name: 'message sheet',
        open: async (page) => {
          await page.getByRole('button', { name: '发跟进消息' }).first().click();
          // The sheet opens before its text has arrived; waiting for a non-empty field has the
          // scan see the filled sheet.
          await expect(dialog(page).getByLabel('跟进内容')).not.toHaveValue('');
          return dialog(page);
        },
      },
    ],
  },
  {
    name: 'owner page',
    prepare: async (page) => {
      // The owner's phone holds no staff session: the link is asked for outside the page.
      const token = await signedInToken(page.request, ADVISER_PHONE);
      const headers = { Authorization: `Bearer ${token}`, 'X-App-Channel': 'standard' };
      const orders = (await (await page.request.get('/api/workorders', { headers })).json()) as {
        id: string;
        vehicle?: { plate?: string };
      }[];
      // If no order has the plate, String turns undefined into the text 'undefined', and it is
      // left to the status check below to stop the test.
      const id = String(orders.find((order) => order.vehicle?.plate === '浙A8R6T2')?.id);
      const reply = await page.request.post(`/api/workorders/${encodeURIComponent(id)}/owner-link`, {
        headers,
        data: {},
      });
      expect(reply.status(), await reply.text()).toBe(200);
      // Only the path is kept, so the page opens on the service under test whatever host the link
      // names.
      return new URL(((await reply.json()) as { url: string }).url).pathname;
    },
    ready: (page) => page.getByText('蓄电池 12V 45Ah'),
    overlays: [
      {
        name: 'signing',
        open: async (page) => {
          await page.getByRole('button', { name: '确认报价' }).click();
          return page.getByLabel('签字区');
        },
      },
      {
        name: 'declining',
        open: async (page) => {
          await page.getByRole('button', { name: '暂不维修' }).click();
          return page.getByLabel('原因(选填)');
        },
      },
    ],
  },
];

for (const screen of SCREENS) {
  test(`${screen.name}: no critical or serious accessibility finding in either theme`, async ({ page }) => {
    const path = await screen.prepare(page);
    for (const theme of THEMES) {
      await page.emulateMedia({ colorScheme: theme });
      // The null entry stands for the screen with nothing open over it. 'send and confirm' has two
      // overlays, so it gets three passes per theme and six scans in all; 'login' gets two.
      for (const overlay of [null, ...(screen.overlays ?? [])]) {
        // A fresh load for each pass closes the previous overlay, so 'declining' does not start
        // with the 'signing' pad still open.
        await page.goto(path);
        await expect(screen.ready(page)).toBeVisible();
        // Proves that the app followed the emulated colour scheme; otherwise the dark pass could
        // scan the light theme again and still succeed.
        expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
        if (overlay) await expect(await overlay.open(page)).toBeVisible();
        const shown = overlay ? `${screen.name} with the ${overlay.name}` : screen.name;
        // Comparing with an empty list prints the findings themselves on failure, under a label
        // such as 'intake with the photo source sheet, dark'.
        expect(await seriousFindings(page), `${shown}, ${theme}`).toEqual([]);
      }
    }
  });
}
