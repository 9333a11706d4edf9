// The whole road of one quote in the machine's Chromium at 390×844, against the built client and the real
// service with the demo shop: "＋ 接车" → intake → the complaint split into demands → a candidate (or a hand
// price) per demand → the quote sheet → sent → the owner confirms with a signature on a phone of their own →
// the adviser's confirm screen shows "报价已确认". Counts the taps of the road and sums the app's waiting:
// from each tap until the next screen's key element is ready for the next action. Typing is the person's
// time and is not counted; the adviser's login and first-login password change are set-up, done before the
// road. The last wait is the confirm screen's own: it picks the owner's answer up without a tap, by its
// polling. Needs `npm run build`; CHROMIUM_PATH names the browser (else `chromium` on PATH). Exits 1 when a
// goal is missed.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import {
  ADVISER_PHONE,
  DEMO_PASSWORD,
  figure,
  NEW_PASSWORD,
  report,
  startService,
  withTemporaryDir,
} from './service.mjs';

const TAPS_GOAL = 20;
const WAIT_GOAL_MS = 2000;
const ROUNDS = 3;
const VIEWPORT = { width: 390, height: 844 };
const COMPLAINT = '前刹车片两片、机油滤芯 1 个、四轮定位';
const READY_TIMEOUT_MS = 15_000;

function browserPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** The taps of one road and the app's waiting after each. */
function tapLog() {
  const taps = [];
  return {
    taps,
    /** Taps `target` (or runs `gesture`) and waits until `ready()` settles; the wait is the app's. */
    async tap(who, what, gesture, ready) {
      const started = performance.now();
      await gesture();
      await ready();
      taps.push({ who, what, waitMs: performance.now() - started });
    },
  };
}

const visible = (locator) => locator.waitFor({ state: 'visible', timeout: READY_TIMEOUT_MS });
const button = (page, name) => page.getByRole('button', { name, exact: true });
const input = (page, placeholder) => page.getByPlaceholder(placeholder, { exact: true });

async function waitForUrl(page, pattern) {
  await page.waitForURL(pattern, { timeout: READY_TIMEOUT_MS });
}

/** Set-up, not part of the road: the demo adviser's first login and the password change it forces. */
async function logIn(page, origin) {
  await page.goto(`${origin}/login`);
  await button(page, '密码登录').click();
  await input(page, '登录手机号').fill(ADVISER_PHONE);
  await input(page, '请输入已开通账号的密码').fill(DEMO_PASSWORD);
  await button(page, '登 录').click();
  await input(page, '初始密码(开通短信里的密码)').fill(DEMO_PASSWORD);
  await input(page, '新密码(至少 8 位,含字母和数字)').fill(NEW_PASSWORD);
  await input(page, '再输一遍').fill(NEW_PASSWORD);
  await button(page, '完成,进入工作台').click();
  await visible(page.getByRole('heading', { name: '报价工作台' }));
}

/** Every demand card has its candidates, or says it has none, and no fetch is running. */
async function candidatesShown(page) {
  await visible(button(page, '刷新候选价'));
  await page.waitForFunction(
    () => {
      const cards = [...document.querySelectorAll('main section[aria-label]')].filter((card) =>
        [...card.querySelectorAll('button')].some((b) => b.textContent?.trim() === '手填价格'),
      );
      return cards.length > 0 && cards.every((card) => /\d+ 个候选|无候选/.test(card.textContent ?? ''));
    },
    undefined,
    { timeout: READY_TIMEOUT_MS },
  );
}

/** A stroke across the signature pad, as a finger draws it. */
async function sign(page) {
  const box = await page.getByLabel('签字区').boundingBox();
  if (!box) throw new Error('the signature pad is not drawn');
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 100, { steps: 8 });
  await page.mouse.move(box.x + 220, box.y + 50, { steps: 8 });
  await page.mouse.up();
}

/** One road from the workbench to the confirmed quote; answers its taps. */
async function road(browser, staff, round) {
  const { taps, tap } = tapLog();
  await staff.goto('/');
  await visible(staff.getByRole('heading', { name: '报价工作台' }));

  await tap(
    'adviser',
    '＋ 接车',
    () => button(staff, '＋ 接车').click(),
    () => visible(input(staff, '沪A·12345')),
  );
  await input(staff, '沪A·12345').fill(`沪A${String(round).padStart(2, '0')}R8D`);
  await input(staff, '宝马').fill('宝马');
  await input(staff, '3系 320Li').fill('3系 320Li');
  await input(staff, '张先生').fill('钱先生');
  await input(staff, '13800000000').fill('13912345678');
  await input(staff, '换前刹车片两片、机油滤芯 1 个、四轮定位').fill(COMPLAINT);

  await tap(
    'adviser',
    '建单并拆分报价项目 ›',
    () => button(staff, '建单并拆分报价项目 ›').click(),
    async () => {
      await waitForUrl(staff, /\/wo\/[^/]+\/items$/);
      await visible(staff.getByText(/^报价项目 \d+ 项$/));
    },
  );
  const id = decodeURIComponent(/\/wo\/([^/]+)\/items$/.exec(new URL(staff.url()).pathname)?.[1] ?? '');

  await tap(
    'adviser',
    '取价与比价 ›',
    () => button(staff, '取价与比价 ›').click(),
    async () => {
      await waitForUrl(staff, /\/pricing$/);
      await candidatesShown(staff);
    },
  );

  const cards = staff.locator('main section[aria-label]').filter({ has: button(staff, '手填价格') });
  const demands = await cards.evaluateAll((found) => found.map((card) => card.getAttribute('aria-label')));
  const handPriced = [];
  for (const demand of demands) {
    const card = staff.getByRole('region', { name: demand, exact: true });
    const candidate = card.getByRole('button', { name: /¥/ }).first();
    const chosen = (await candidate.count()) > 0 ? candidate : button(card, '手填价格');
    if (chosen !== candidate) handPriced.push(demand);
    await tap(
      'adviser',
      `${demand}: ${chosen === candidate ? '候选' : '手填价格'}`,
      () => chosen.click(),
      () => visible(card.getByText(/^已选 /)),
    );
  }

  await tap(
    'adviser',
    '生成报价单 ›',
    () => button(staff, '生成报价单 ›').click(),
    async () => {
      await waitForUrl(staff, /\/sheet$/);
      await visible(button(staff, '发送给车主确认 ›'));
    },
  );
  // A hand-priced line is priced on the sheet by typing.
  for (const demand of handPriced) {
    const names = staff.getByLabel('项目名称');
    const index = (await names.evaluateAll((boxes) => boxes.map((box) => box.value))).indexOf(demand);
    await staff.getByLabel(/^单价/).nth(index).fill('200');
  }

  await tap(
    'adviser',
    '发送给车主确认 ›',
    () => button(staff, '发送给车主确认 ›').click(),
    async () => {
      await waitForUrl(staff, /\/confirm$/);
      await visible(button(staff, '复制车主确认链接'));
    },
  );
  await tap(
    'adviser',
    '复制车主确认链接',
    () => button(staff, '复制车主确认链接').click(),
    () => visible(staff.getByText('已复制,可粘贴到微信发送')),
  );
  const link = await staff.evaluate(() => navigator.clipboard.readText());
  if (!new URL(link).pathname.startsWith('/owner/')) throw new Error(`copied ${link}, not an owner link`);

  // The owner's phone: a context of its own with only the link, opened from the message.
  const phone = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  try {
    const owner = await phone.newPage();
    await owner.goto(link);
    await visible(button(owner, '确认报价'));
    await tap(
      'owner',
      '确认报价',
      () => button(owner, '确认报价').click(),
      () => visible(owner.getByLabel('签字区')),
    );
    await tap(
      'owner',
      '签字(一笔)',
      () => sign(owner),
      () => visible(owner.getByText('已签字')),
    );
    await tap(
      'owner',
      '提交确认',
      () => button(owner, '提交确认').click(),
      () => visible(owner.getByText('您已确认报价')),
    );
  } finally {
    await phone.close();
  }
  // The adviser is back on the confirm screen: it has to show the answer without a tap.
  const back = performance.now();
  await staff.bringToFront();
  await visible(staff.getByRole('region', { name: '报价已确认' }));
  const pickupMs = performance.now() - back;
  return { id, taps, pickupMs, handPriced };
}

async function main() {
  await withTemporaryDir(async (dataDir) => {
    const service = await startService(dataDir);
    const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
    try {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        locale: 'zh-CN',
        baseURL: service.url,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const staff = await context.newPage();
      await logIn(staff, service.url);
      const roads = [];
      for (let round = 1; round <= ROUNDS; round += 1) roads.push(await road(browser, staff, round));
      await context.close();

      const waitOf = (one) => one.taps.reduce((sum, entry) => sum + entry.waitMs, 0) + one.pickupMs;
      for (const [index, one] of roads.entries()) {
        console.log(`\nroad ${index + 1} (work order ${one.id}), wait after each tap:`);
        for (const entry of one.taps)
          console.log(
            `  ${entry.who.padEnd(8)}${entry.what.padEnd(24)}${entry.waitMs.toFixed(0).padStart(6)} ms`,
          );
        console.log(
          `  ${'adviser'.padEnd(8)}${'back on the confirm screen'.padEnd(24)}${one.pickupMs.toFixed(0).padStart(6)} ms`,
        );
        if (one.handPriced.length > 0) console.log(`  hand-priced: ${one.handPriced.join('、')}`);
      }
      const worst = roads.reduce((a, b) => (waitOf(b) > waitOf(a) ? b : a));
      const fine = report(
        `the whole road at 390×844, ${ROUNDS} rounds (login and first-login password change are set-up, not counted; typing is not counted)`,
        [
          figure('taps, adviser and owner', worst.taps.length, `≤ ${TAPS_GOAL}`, '', (n) => n <= TAPS_GOAL),
          figure(
            'app-side waiting, worst round',
            Math.round(waitOf(worst)),
            `≤ ${WAIT_GOAL_MS} ms`,
            'ms',
            (ms) => ms <= WAIT_GOAL_MS,
          ),
          figure(
            'app-side waiting, each round',
            roads.map((one) => Math.round(waitOf(one))).join(' / '),
            'reported',
            'ms',
            () => true,
          ),
        ],
      );
      if (!fine) process.exitCode = 1;
    } finally {
      await browser.close();
      await service.stop();
    }
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
