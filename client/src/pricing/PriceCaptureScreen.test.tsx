/*
 * Drives the capture screen in a simulated DOM, with the native shell, the selector request and
 * the two offer operations mocked, while answer parsing, row building and script assembly run
 * unmocked. A test decides what the shell's open call answers, presses the platform button, then
 * checks the toast, the row list, the route reached and the arguments the mocks received. The
 * mocks are shared by the whole module, so they are reset before each test, and the shell flag
 * goes back to native.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readPriceOfferList } from '../records/priceOffer';
import type { PriceWebAnswer } from '../shell/pluginInterfaces';
import { formatMoney } from '../ui/format';
import { ToastHost } from '../ui/ToastHost';
import { getCaptureSelectors } from './captureOperations';
import { readCaptureSelectors } from './captureSelectors';
import { recognizeQuoteScreenshot, saveImportedOffers } from './importedOfferOperations';
import { PriceCaptureScreen } from './PriceCaptureScreen';

/**
 * Vitest lifts vi.mock calls above the imports, so state their factories use has to be lifted too;
 * a plain const would not be initialised yet. The mocked isNativeShell reads native at call time,
 * which lets a test flip it before rendering.
 */
const shell = vi.hoisted(() => ({ native: true, open: vi.fn() }));
vi.mock('../shell/shell', () => ({ isNativeShell: () => shell.native }));
vi.mock('../shell/nativePlugins', () => ({ priceWebPlugin: () => ({ open: shell.open }) }));
vi.mock('./captureOperations', () => ({ getCaptureSelectors: vi.fn() }));
vi.mock('./importedOfferOperations', () => ({
  recognizeQuoteScreenshot: vi.fn(),
  saveImportedOffers: vi.fn(),
}));

/**
 * The raw configuration goes through the real reader, so the screen gets the same shape as in
 * production. No heuristic flag is given, yet the script test expects true, so the reader fills it
 * in. The tier keyword turns the row text 原厂 into the tier oem.
 */
const SELECTORS = readCaptureSelectors({
  providers: {
    casstime: {
      label: '开思汽配',
      start_url: 'https://www.casstime.com/',
      allowed_hosts: ['casstime.com'],
      strategies: [],
      max_rows: 60,
      verified: false,
      verified_note: '',
    },
  },
  tier_keywords: { oem: ['原厂'] },
});

/**
 * Builds the JSON string that the page script hands back. The overrides are spread last, so
 * without any the answer is an allowed host with no rows at all.
 */
const pageText = (fields: object) =>
  JSON.stringify({
    strategy: 'none',
    host: 'm.casstime.com',
    path: '/q',
    title: '报价',
    host_allowed: true,
    rows: [],
    ...fields,
  });
/**
 * The second row has a blank part name, so it shows which step discards unusable rows.
 */
const ROWS = [
  { part_name: '刹车片', price: 280, oe_code: 'A1', tier_text: '原厂', exact: true },
  { part_name: '  ', price: 5, exact: true },
];

/**
 * The two neighbouring routes render bare texts, so a test proves navigation by finding 导入页 or
 * 取价页.
 */
function renderScreen() {
  render(
    <ToastHost>
      <MemoryRouter initialEntries={['/wo/WO1/web']}>
        <Routes>
          <Route path="/wo/:id/web" element={<PriceCaptureScreen />} />
          <Route path="/wo/:id/ocr" element={<p>导入页</p>} />
          <Route path="/wo/:id/pricing" element={<p>取价页</p>} />
        </Routes>
      </MemoryRouter>
    </ToastHost>,
  );
}

/**
 * The shell's answer must be set before the click. The button carries the platform's label only
 * once the selectors have loaded, so finding it by that name also waits for them. The capture flow
 * may still be running when this returns, hence the find queries in the tests.
 */
async function openPage(answer: PriceWebAnswer) {
  shell.open.mockResolvedValue(answer);
  renderScreen();
  await userEvent.click(await screen.findByRole('button', { name: '打开开思汽配' }));
}

// mockReset drops configured answers as well as recorded calls, so the selectors and the save need
// their default answers again. Recognition gets none: a test that reaches it must supply its own.
beforeEach(() => {
  shell.native = true;
  shell.open.mockReset();
  vi.mocked(getCaptureSelectors).mockReset().mockResolvedValue(SELECTORS);
  vi.mocked(recognizeQuoteScreenshot).mockReset();
  vi.mocked(saveImportedOffers).mockReset().mockResolvedValue();
});

describe('PriceCaptureScreen', () => {
  it('shows the platform and in a browser the explanation instead of the open button', async () => {
    shell.native = false;
    renderScreen();
    expect(await screen.findByText('开思汽配')).toBeTruthy();
    expect(screen.getByText('通用解析')).toBeTruthy();
    expect(screen.getByText(/^该平台页面尚未校准:带回结果按通用规则解析/)).toBeTruthy();
    expect(screen.getByText(/网页版不能读取其他网站的页面内容/)).toBeTruthy();
    // The platform label was awaited above, so the missing button comes from the browser mode and
    // not from selectors still loading.
    expect(screen.queryByRole('button', { name: /打开/ })).toBeNull();
  });

  it('hands the shell the platform, its hosts and the page script called with its options', async () => {
    await openPage({ action: 'closed' });
    const [options] = shell.open.mock.calls[0];
    expect([options.url, options.title, options.allowedHosts]).toEqual([
      'https://www.casstime.com/',
      '开思汽配',
      ['casstime.com'],
    ]);
    // Comparing the tail alone leaves the script body free to change. It does pin the option names
    // and their order, so reordering the object in the screen breaks this check.
    expect(
      options.script.endsWith(
        '({"strategies":[],"heuristic":true,"max_rows":60,"allowed_hosts":["casstime.com"]})',
      ),
    ).toBe(true);
  });

  // A null message means that no toast is checked. The closed case carries rows to show that the
  // action wins over the payload; the foreign host carries rows and a screenshot to show that
  // neither is used.
  it.each<[string, PriceWebAnswer, string | null]>([
    ['a plain close', { action: 'closed', rowsJson: pageText({ rows: ROWS }) }, null],
    [
      'a foreign host',
      { action: 'extract', rowsJson: pageText({ host_allowed: false, rows: ROWS }), screenshotB64: 'QQ' },
      '当前页面不属于该平台,未带回任何内容',
    ],
    ['nothing at all', { action: 'extract', rowsJson: pageText({}) }, '没有带回内容'],
  ])('brings nothing back after %s', async (_, answer, message) => {
    await openPage(answer);
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('region', { name: '带回的报价行' })).toBeNull();
    expect(recognizeQuoteScreenshot).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '打开开思汽配' })).toHaveProperty('disabled', false);
  });

  it('lists brought-back rows with their tier and confidence, and saves the ticked ones', async () => {
    await openPage({ action: 'extract', rowsJson: pageText({ strategy: 'configured:list', rows: ROWS }) });
    // The toast counts the rows the page returned, 2, while the list header below counts those
    // kept, 1, because the blank-named row is dropped when the capture rows are built.
    expect(await screen.findByText('带回 2 行,请逐行核对后再确认')).toBeTruthy();
    const list = screen.getByRole('region', { name: '带回的报价行' });
    expect(within(list).getByText('带回 1 行 · 精确解析 · m.casstime.com/q · 报价')).toBeTruthy();
    expect(within(list).getByText(`OE A1 · 采购 ${formatMoney(280)} · 置信度 85%`)).toBeTruthy();
    expect(within(list).getByRole('combobox', { name: '档次' })).toHaveProperty('value', 'oem');
    const price = within(list).getByRole('textbox', { name: '采购价' });
    // Emptying the price field does not untick the row: the offer is still saved, with
    // purchase_price 0.
    await userEvent.clear(price);
    await userEvent.click(within(list).getByRole('button', { name: '核对无误,存为候选价 ›' }));
    expect(await screen.findByText('取价页')).toBeTruthy();
    expect(saveImportedOffers).toHaveBeenCalledWith({
      workOrderId: 'WO1',
      provider: 'casstime',
      mode: 'webview',
      pageRef: 'm.casstime.com/q · 报价',
      offers: [
        {
          part_name: '刹车片',
          oe_code: 'A1',
          brand: '',
          supplier: '',
          lead_time: '',
          warranty: '',
          purchase_price: 0,
          brand_tier: 'oem',
        },
      ],
    });
  });

  it('asks for a ticked row before saving', async () => {
    // This strategy does not start with "configured", so the header reads 通用解析. The search stays
    // inside the list because the platform card shows the same words.
    await openPage({ action: 'extract', rowsJson: pageText({ strategy: 'heuristic', rows: ROWS }) });
    const list = await screen.findByRole('region', { name: '带回的报价行' });
    expect(within(list).getByText(/通用解析/)).toBeTruthy();
    // Captured rows arrive ticked, so one click unticks the sole row and leaves nothing to save.
    await userEvent.click(within(list).getByRole('checkbox', { name: '选用此行' }));
    await userEvent.click(within(list).getByRole('button', { name: '核对无误,存为候选价 ›' }));
    expect(await screen.findByText('请至少勾选一行')).toBeTruthy();
    expect(saveImportedOffers).not.toHaveBeenCalled();
  });

  it('falls back to the screenshot when the page gave no rows and opens the import screen', async () => {
    vi.mocked(recognizeQuoteScreenshot).mockResolvedValue({
      engine: 'llm',
      status: 'ok',
      error: '',
      offers: readPriceOfferList([{ id: 1 }, { id: 2 }]),
    });
    // Unparseable text counts as no result instead of an error, so the flow moves on to the
    // screenshot. With no host, path or title to quote, the page reference is built from the
    // platform label.
    await openPage({ action: 'extract', rowsJson: 'not json', screenshotB64: 'SU1H' });
    expect(await screen.findByText('导入页')).toBeTruthy();
    expect(recognizeQuoteScreenshot).toHaveBeenCalledWith({
      workOrderId: 'WO1',
      provider: 'casstime',
      imageB64: 'SU1H',
      pageRef: '开思汽配 页面',
    });
  });

  // The answers are functions because the table is built before beforeEach runs; a mock configured
  // directly in the table would be reset again before its test.
  it.each<[string, () => void, string]>([
    [
      'a recognition without rows',
      () =>
        vi
          .mocked(recognizeQuoteScreenshot)
          .mockResolvedValue({ engine: 'rules', status: 'ok', error: '', offers: [] }),
      '截图中未识别到可用报价行,请人工录入',
    ],
    [
      'a failed recognition request',
      () => vi.mocked(recognizeQuoteScreenshot).mockRejectedValue(new Error('请求超时')),
      '请求超时',
    ],
  ])('tells about %s', async (_, answer, message) => {
    answer();
    await openPage({ action: 'extract', screenshotB64: 'SU1H' });
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('tells the shell’s failure', async () => {
    shell.open.mockRejectedValue(new Error('内嵌网页带回仅在安卓壳 APK 内可用,网页版请用截图识别'));
    renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: '打开开思汽配' }));
    expect(await screen.findByText('内嵌网页带回仅在安卓壳 APK 内可用,网页版请用截图识别')).toBeTruthy();
  });
});
