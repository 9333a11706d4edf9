/*
 * Works through the items editor of a demo work order: splitting the customer's text, adding
 * packages and catalogue items, editing quantities and dictating. The visible rows and the draft
 * in the browser's localStorage are checked against each other, because a reload has to rebuild
 * the rows from that draft. The dictation test replaces the service with one whose speech
 * recognition is a local fake; the fake returns a fixed phrase and keeps what it was sent, so the
 * recorded sound can be examined down to its header.
 */
import type { Page } from '@playwright/test';
import { signInAsAdviser } from '../adviser.js';
import { type FakeTranscriber, startFakeTranscriber } from '../fakeTranscriber.js';
import { expect, saveScreenshot, test } from '../fixtures.js';
import config from '../playwright.config.js';
import { startService } from '../service.js';
import { demoWorkOrderId } from '../workOrders.js';

/**
 * Must equal the requirement text that the demo work order opens with, as the first test compares
 * the two.
 */
const INTAKE_EXAMPLE = '换前刹车片两片、机油滤芯 1 个、四轮定位';
const HEARD = '四轮定位';
const ASR_MODEL = 'fake-asr-1';
const ASR_KEY = 'test-asr-key';

/**
 * Setting launchOptions in test.use replaces the configured object instead of merging with it, so
 * the existing options and arguments are carried over by hand.
 */
const launch = config.use?.launchOptions ?? {};

// Chromium's fake microphone plays a tone and grants itself without asking; the other tests never ask for it.
test.use({
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
});

const requirementBox = (page: Page) => page.getByLabel('客户需求(可改)');
const toast = (page: Page) => page.getByRole('status');
const catalogueSearch = (page: Page) => page.getByPlaceholder('输入件名 / SKU / OE 号搜索本店目录');

/**
 * Quantities are strings here because they are compared with input values; the stored draft holds
 * them as numbers.
 */
async function expectDemands(page: Page, demands: [string, string][]): Promise<void> {
  await expect(page.getByText(`报价项目 ${demands.length} 项`)).toBeVisible();
  // The count excludes surplus rows, which the loop over the expected ones would not notice.
  await expect(page.getByLabel('项目名称')).toHaveCount(demands.length);
  for (const [index, [name, qty]] of demands.entries()) {
    await expect(page.getByLabel('项目名称').nth(index)).toHaveValue(name);
    await expect(page.getByLabel('数量').nth(index)).toHaveValue(qty);
  }
}

async function openItems(page: Page, plate: string): Promise<string> {
  await signInAsAdviser(page);
  const id = await demoWorkOrderId(page, plate);
  await page.goto(`/wo/${encodeURIComponent(id)}/items`);
  await expect(page.getByRole('heading', { name: '需求项' })).toBeVisible();
  // The heading belongs to any order's editor; the line beginning with the plate shows that this
  // order was loaded. The plate goes into the pattern unescaped, so it must hold no special
  // characters.
  await expect(page.getByText(new RegExp(`^${plate} · `))).toBeVisible();
  return id;
}

/**
 * Returns null when nothing is stored under the order's key, so a missing draft fails the caller's
 * comparison.
 */
async function storedDraft(page: Page, id: string) {
  const text = await page.evaluate((key) => localStorage.getItem(key), `tovrin.quote.draft.${id}`);
  return JSON.parse(text ?? 'null') as {
    demandText: string;
    demands: { name: string; qty: number }[];
  } | null;
}

test('splits the intake example into its three demands and keeps them over a reload', async ({ page }) => {
  const id = await openItems(page, '沪A5K2J8');
  await expect(requirementBox(page)).toHaveValue(INTAKE_EXAMPLE);
  await expect(page.getByText('还没有项目。拆分需求、点套餐或从目录选件。')).toBeVisible();
  await expect(page.getByRole('button', { name: '取价与比价 ›' })).toBeDisabled();

  await page.getByRole('button', { name: '拆分为报价项目' }).click();
  const demands: [string, string][] = [
    ['前刹车片', '2'],
    ['机油滤芯', '1'],
    ['四轮定位', '1'],
  ];
  await expectDemands(page, demands);
  expect(await storedDraft(page, id)).toMatchObject({
    demandText: INTAKE_EXAMPLE,
    demands: [
      { name: '前刹车片', qty: 2 },
      { name: '机油滤芯', qty: 1 },
      { name: '四轮定位', qty: 1 },
    ],
  });

  // Nothing is split again after the reload, so the rows can come only from what was kept.
  await page.reload();
  await expectDemands(page, demands);
  await page.getByRole('button', { name: '取价与比价 ›' }).click();
  await expect(page).toHaveURL(new RegExp(`/wo/${id}/pricing$`));
});

test('小保养 then 大保养, a catalogue item by OE code, and row edits', async ({ page }) => {
  const id = await openItems(page, '沪A5K2J8');
  const categories = page.getByText(/^目录分类:/);
  for (const category of ['保养', '制动', '轮胎', '工时']) await expect(categories).toContainText(category);

  await page.getByRole('button', { name: '小保养' }).click();
  await page.getByRole('button', { name: '大保养' }).click();
  // Pressing one package after the other leaves four rows with four different names; no name
  // stands twice.
  await expectDemands(page, [
    ['机油', '4'],
    ['机油滤清器', '1'],
    ['空气滤清器', '1'],
    ['空调滤清器', '1'],
  ]);

  await catalogueSearch(page).fill('04E129620');
  const match = page.getByRole('button', { name: /空气滤清器 大众 EA211/ });
  await expect(match).toHaveCount(1);
  await expect(match).toContainText('¥88');
  await match.click();
  await expect(catalogueSearch(page)).toHaveValue('');
  // The picked item is added although a plain '空气滤清器' is already listed, as the two names differ.
  // The search box is emptied by the pick.
  await expectDemands(page, [
    ['机油', '4'],
    ['机油滤清器', '1'],
    ['空气滤清器', '1'],
    ['空调滤清器', '1'],
    ['空气滤清器 大众 EA211', '1'],
  ]);

  const oil = page.getByLabel('数量').first();
  await oil.selectText();
  // Typed key by key so that the box passes through '4.' on its way; a box that turned each
  // keystroke into a number would lose the point. Filling in 4.5 at once would not show this.
  await oil.pressSequentially('4.5');
  await expect(oil).toHaveValue('4.5');
  // An emptied box stays empty while it has the focus, so that the next figure starts afresh.
  await oil.fill('');
  await expect(oil).toHaveValue('');
  await oil.pressSequentially('3');
  await expect(oil).toHaveValue('3');
  await oil.fill('');
  // Leaving the empty box sets the smallest quantity, 0.1. The upper limit works without leaving
  // it: 1000 becomes 999 at once.
  await oil.blur();
  await expect(oil).toHaveValue('0.1');
  await oil.fill('1000');
  await expect(oil).toHaveValue('999');
  // The second row is '机油滤清器', so that name is missing from the draft below.
  await page.getByRole('button', { name: '删除' }).nth(1).click();
  await expect(page.getByLabel('项目名称')).toHaveCount(4);
  expect((await storedDraft(page, id))?.demands).toEqual([
    { name: '机油', qty: 999 },
    { name: '空气滤清器', qty: 1 },
    { name: '空调滤清器', qty: 1 },
    { name: '空气滤清器 大众 EA211', qty: 1 },
  ]);

  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Besides showing the theme, the reload empties the catalogue search and proves that the
    // edited rows persist.
    await page.reload();
    await expect(page.getByLabel('项目名称')).toHaveCount(4);
    await saveScreenshot(page, `items-editor-${colorScheme}`);
    await catalogueSearch(page).fill('滤清器');
    await page.getByText(/^报价项目 \d+ 项$/).scrollIntoViewIfNeeded();
    await saveScreenshot(page, `items-editor-demands-${colorScheme}`);
  }

  await page.getByRole('button', { name: '清空' }).click();
  await expect(page.getByText('还没有项目。拆分需求、点套餐或从目录选件。')).toBeVisible();
  // Clearing leaves the draft in place with an empty list; a removed draft would give undefined
  // here.
  expect((await storedDraft(page, id))?.demands).toEqual([]);
});

/** A service whose speech recognition is the local fake transcriber. */
const voiceTest = test.extend<{ transcriber: FakeTranscriber }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  transcriber: async ({}, use) => {
    const transcriber = await startFakeTranscriber(HEARD);
    await use(transcriber);
    await transcriber.stop();
  },
  // Depending on transcriber makes Playwright start the fake first and stop it last, so the
  // service has it for its whole life.
  service: async ({ transcriber }, use) => {
    const service = await startService({
      LLM_BASE_URL: transcriber.baseUrl,
      LLM_API_KEY: ASR_KEY,
      ASR_MODEL,
    });
    await use(service);
    await service.stop();
  },
});

voiceTest('dictates 四轮定位 after 换机油 and splits the whole text', async ({ page, transcriber }) => {
  const id = await openItems(page, '沪A5K2J8');
  await requirementBox(page).fill('换机油');

  await page.getByRole('button', { name: '语音录入' }).click();
  const stop = page.getByRole('button', { name: '结束录音' });
  await expect(stop).toHaveText('● 结束');
  await saveScreenshot(page, 'items-editor-recording-light');
  // A second of the fake microphone's tone, so that the recording has something to decode.
  await page.waitForTimeout(1000);
  await stop.click();

  await expect(toast(page)).toHaveText(`已听到:${HEARD}`);
  // The heard phrase is joined to the existing text with '、' instead of replacing it, and the rows
  // follow without a press of the split button.
  await expect(requirementBox(page)).toHaveValue(`换机油、${HEARD}`);
  await expectDemands(page, [
    ['机油', '1'],
    ['四轮定位', '1'],
  ]);
  await expect(page.getByRole('button', { name: '语音录入' })).toHaveText('语音');
  expect(await storedDraft(page, id)).toMatchObject({ demandText: `换机油、${HEARD}` });

  expect(transcriber.calls).toHaveLength(1);
  const [call] = transcriber.calls;
  expect(call.model).toBe(ASR_MODEL);
  expect(call.authorization).toBe(`Bearer ${ASR_KEY}`);
  const wav = call.file;
  // From here the file is read as a WAV with a 44-byte header: uncompressed PCM (1), one channel,
  // 16,000 samples a second, 16 bits each.
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect(wav.readUInt16LE(20)).toBe(1);
  expect(wav.readUInt16LE(22)).toBe(1);
  expect(wav.readUInt32LE(24)).toBe(16_000);
  expect(wav.readUInt16LE(34)).toBe(16);
  const dataBytes = wav.readUInt32LE(40);
  // The size at byte 4 leaves out the first 8 bytes. One full second is 32,000 bytes of sound, so
  // that field would read 32,036 and the file would be 32,044 bytes long.
  expect(wav.readUInt32LE(4)).toBe(36 + dataBytes);
  expect(wav.length).toBe(44 + dataBytes);
  // About a second of sound that is not silence.
  expect(dataBytes).toBeGreaterThan(16_000);
  const samples = Array.from({ length: dataBytes / 2 }, (_, index) => wav.readInt16LE(44 + index * 2));
  // Sound swings to both sides of zero, so magnitudes are compared. The limit of 1000, out of
  // 32,768, keeps faint noise from passing for the tone.
  expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1000);
});
