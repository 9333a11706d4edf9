/*
 * Runs the price comparison screen in a memory router against a draft in localStorage, with the
 * price and lookup requests replaced by mocks. The record readers stay real, so the fixtures are
 * written in the service's field names and pass through the same conversion as live answers. Every
 * test starts from a fresh draft with two demands and default answers, and overrides what it needs
 * before it renders. Results are read from the roles and texts on the page, from the stored draft
 * and from the router's path.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import { manualQuoteLine } from '../items/quoteLines';
import { readLookupStatusList } from '../records/priceProvider';
import { readPriceComparison, readServerLookupResult } from '../records/priceReplies';
import { deferred } from '../test/deferred';
import { ToastHost } from '../ui/ToastHost';
import { getLookupStatus, runServerLookup } from './lookupOperations';
import { PriceComparisonScreen } from './PriceComparisonScreen';
import { queryPrices } from './priceSourceOperations';

// Vitest moves these calls above the imports, so the screen gets the mocks although they are
// written after it is imported.
vi.mock('./priceSourceOperations', () => ({ queryPrices: vi.fn() }));
vi.mock('./lookupOperations', () => ({ getLookupStatus: vi.fn(), runServerLookup: vi.fn() }));

const ID = 'WO2612230007';
/**
 * Must be the key the screen itself uses; otherwise it would find no draft and the tests would
 * read none back.
 */
const DRAFT_KEY = `tovrin.quote.draft.${ID}`;
const DEMANDS = [
  { name: '前刹车片', qty: 2 },
  { name: '雨刮', qty: 1 },
];

/**
 * The extra fields are spread last and so override the defaults, as c1 does with its provider. The
 * purchase price is 70% of the sale price: 450 gives 315.
 */
const offer = (refId: string, tier: string, salePrice: number, fields: Record<string, unknown> = {}) => ({
  provider: 'platform',
  ref_id: refId,
  part_name: `刹车片 ${refId}`,
  brand_tier: tier,
  sale_price: salePrice,
  purchase_price: salePrice * 0.7,
  source_label: '平台参考价',
  ...fields,
});

/**
 * Nine offers, picked for their edges: the domestic one stands first though its group is drawn
 * last, five oem offers exceed the limit of four by one, and x1 has a tier that gets no group.
 */
const BRAKE_OFFERS = [
  offer('d1', 'domestic', 280),
  ...['o1', 'o2', 'o3', 'o4', 'o5'].map((ref, index) => offer(ref, 'oem', 600 + index)),
  offer('b1', 'brand', 450, {
    supplier: '华胜汽配',
    margin_pct: 0.0812,
    rule_scope: '默认规则',
    needs_review: true,
    review_reasons: ['毛利 8% 低于复核阈值 10%'],
  }),
  offer('x1', 'premium', 999),
  offer('c1', 'brand', 420, { provider: 'catalog', is_sale_price: true, source_label: '本店目录' }),
];

/**
 * The second demand has no offers, so one answer covers both a filled and an empty card.
 */
const COMPARISON = {
  vehicle: { brand: '大众', model: '速腾' },
  items: [
    { name: '前刹车片', qty: 2, offers: BRAKE_OFFERS },
    { name: '雨刮', qty: 1, offers: [] },
  ],
};

const USABLE = { enabled: true, available: true, account: { status: 'active', has_session: true } };
/**
 * One platform is usable. The second lacks a session and the third is switched off, and either is
 * enough to lose the lookup button.
 */
const STATUSES = [
  { provider: 'casstime', label: '开思汽配', ...USABLE },
  { provider: 'p2', label: '平台二', ...USABLE, account: { status: 'active', has_session: false } },
  { provider: 'p3', label: '平台三', ...USABLE, enabled: false },
];

/**
 * Fields given here replace whole lists and are not merged into them. Call it before rendering, so
 * that the screen starts from this draft.
 */
function storeDraft(fields: Record<string, unknown>) {
  localStorage.setItem(
    DRAFT_KEY,
    JSON.stringify({ workOrderId: ID, lines: [], demands: DEMANDS, ...fields }),
  );
}

/**
 * Reads what the screen has saved, not what it shows. Without a stored draft the result is an
 * empty list.
 */
const storedLines = (): { name: string; note: string; unitPrice: number; refId?: string }[] =>
  JSON.parse(localStorage.getItem(DRAFT_KEY) ?? '{"lines":[]}').lines;

/**
 * The other routes are plain paragraphs, enough for navigation to land on; the tests then check
 * the path.
 */
function renderComparison() {
  const router = createMemoryRouter(
    [
      { path: '/wo/:id/pricing', element: <PriceComparisonScreen /> },
      { path: '/wo/:id/items', element: <p>需求页</p> },
      { path: '/wo/:id/ocr', element: <p>导入页</p> },
      { path: '/wo/:id/sheet', element: <p>报价单页</p> },
    ],
    { initialEntries: [`/wo/${ID}/pricing`] },
  );
  render(
    <ToastHost>
      <RouterProvider router={router} />
    </ToastHost>,
  );
  return { router, user: userEvent.setup() };
}

/**
 * Finds a demand's section by its aria-label, which is the demand's name.
 */
const card = (name: string) => screen.getByRole('region', { name });
/**
 * The subtitle has no role of its own, so it is reached as the element right after the title.
 */
const subtitle = () => screen.getByRole('heading', { name: '取价与比价' }).nextElementSibling?.textContent;
/**
 * getByRole throws unless exactly one status region exists, so the toast region must be there even
 * while it is empty.
 */
const toastText = () => screen.getByRole('status').textContent;
const candidate = (name: RegExp | string) => screen.getByRole('button', { name });
/**
 * Accepts both labels, because the same button is renamed while a fetch runs.
 */
const refreshButton = () => screen.getByRole('button', { name: /刷新候选价|取价中…/ }) as HTMLButtonElement;

// The reset also drops one-time answers a former test left unused. The lookup gets no default
// answer, so a test that runs it has to supply one.
beforeEach(() => {
  localStorage.clear();
  storeDraft({});
  vi.mocked(queryPrices).mockReset().mockResolvedValue(readPriceComparison(COMPARISON));
  vi.mocked(getLookupStatus).mockReset().mockResolvedValue(readLookupStatusList(STATUSES));
  vi.mocked(runServerLookup).mockReset();
});

describe('PriceComparisonScreen', () => {
  it('asks for the demands’ candidates on entry and lists them by tier, four at most, none chosen', async () => {
    renderComparison();
    expect(queryPrices).toHaveBeenCalledWith(ID, DEMANDS);
    const brakes = await screen.findByRole('region', { name: '前刹车片' });
    expect(within(brakes).getByText('× 2')).toBeTruthy();
    expect(within(brakes).getByText('9 个候选')).toBeTruthy();
    const groups = within(brakes).getAllByRole('group');
    // Checks the order of the groups too: oem, brand, domestic, whatever the order of the offers.
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual([
      '原厂配套',
      '一线品牌',
      '国产优选',
    ]);
    // Prices rise from 600 to 603; o5 at 604 is the fifth and must be missing.
    expect(
      within(groups[0])
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(
      ['o1', 'o2', 'o3', 'o4'].map((ref, index) => expect.stringContaining(`刹车片 ${ref}¥${600 + index}`)),
    );
    // b1 at 450 stands before c1 at 420, so the order is that of the answer and not of price.
    expect(
      within(groups[1])
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([expect.stringContaining('刹车片 b1'), expect.stringContaining('刹车片 c1')]);
    // x1 is not drawn, yet it is part of the nine on the badge.
    expect(screen.queryByText('刹车片 x1')).toBeNull();
    // No candidate may be chosen in advance, not even the cheapest.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    expect(subtitle()).toBe('大众 速腾 · 已选 0/2');

    const wipers = card('雨刮');
    expect(within(wipers).getByText('无候选')).toBeTruthy();
    expect(
      within(wipers).getByText(
        '本店目录与历史报价里没有匹配项。可「导入第三方价」(开思截图识别 / 人工录入),或手填价格。',
      ),
    ).toBeTruthy();
    expect(within(brakes).queryByText(/没有匹配项/)).toBeNull();
  });

  it('shows each candidate’s particulars and warning', async () => {
    renderComparison();
    const reviewed = await screen.findByRole('button', { name: /刹车片 b1/ });
    expect(within(reviewed).getByText('一线品牌')).toBeTruthy();
    // The whole text is compared, which pins the order of the parts. The margin of 0.0812 is shown
    // rounded as 8%.
    expect(reviewed.textContent).toBe(
      '一线品牌刹车片 b1¥450平台参考价 · 华胜汽配 · 采购 ¥315 · 毛利 8% · 默认规则⚠ 毛利 8% 低于复核阈值 10%',
    );
    expect(within(reviewed).getByText('⚠ 毛利 8% 低于复核阈值 10%')).toBeTruthy();
    expect(within(candidate(/刹车片 c1/)).getByText('本店目录')).toBeTruthy();
    expect(within(candidate(/刹车片 o1/)).queryByText(/⚠/)).toBeNull();
  });

  it('keeps one line per demand, the latest choice at the end, and highlights it', async () => {
    // A line without a note belongs to no demand. It must survive the choices below and must not
    // raise the count.
    storeDraft({ lines: [{ ...manualQuoteLine('洗车'), note: '' }] });
    const { user } = renderComparison();
    await user.click(await screen.findByRole('button', { name: /刹车片 o2/ }));
    expect(within(card('前刹车片')).getByText('已选 ¥601')).toBeTruthy();
    expect(subtitle()).toBe('大众 速腾 · 已选 1/2');

    await user.click(candidate(/刹车片 c1/));
    // The second choice replaced o2's line instead of adding to it, and went behind the line that
    // was there before.
    expect(storedLines().map((line) => [line.name, line.note, line.unitPrice])).toEqual([
      ['洗车', '', 0],
      ['刹车片 c1', '需求:前刹车片', 420],
    ]);
    expect(within(card('前刹车片')).getByText('已选 ¥420')).toBeTruthy();
    // Exactly one button may be pressed, so the highlight has left o2.
    expect(screen.getAllByRole('button', { pressed: true }).map((button) => button.textContent)).toEqual([
      expect.stringContaining('刹车片 c1'),
    ]);
    // Choosing changes the draft but must not ask for prices again.
    expect(queryPrices).toHaveBeenCalledTimes(1);
  });

  // The price of 0 must not be taken for no choice: the badge shows ¥0 and the count goes up to 1
  // of 2.
  it('prices a demand by hand at ¥0, and counts it as chosen', async () => {
    const { user } = renderComparison();
    await user.click(
      await within(await screen.findByRole('region', { name: '雨刮' })).findByRole('button', {
        name: '手填价格',
      }),
    );
    expect(within(card('雨刮')).getByText('已选 ¥0')).toBeTruthy();
    expect(subtitle()).toBe('大众 速腾 · 已选 1/2');
    expect(storedLines()).toEqual([
      expect.objectContaining({
        name: '雨刮',
        note: '需求:雨刮',
        unitPrice: 0,
        provider: 'custom',
        quantity: 1,
      }),
    ]);
  });

  // The draft holds two lines, but the second one's note still names the demand as it was before
  // the rename.
  it('finds the chosen line of a restored draft, and a renamed demand’s old line no longer', async () => {
    const lines = [
      {
        ...manualQuoteLine('刹车片 o3', 2),
        note: '需求:前刹车片',
        provider: 'platform',
        refId: 'o3',
        unitPrice: 602,
      },
      { ...manualQuoteLine('雨刮'), note: '需求:雨刮' },
    ];
    storeDraft({ demands: [DEMANDS[0], { name: '后雨刮', qty: 1 }], lines });
    // The answer must name the renamed demand too, so that its card and the draft agree.
    vi.mocked(queryPrices).mockResolvedValue(
      readPriceComparison({
        ...COMPARISON,
        items: [COMPARISON.items[0], { name: '后雨刮', qty: 1, offers: [] }],
      }),
    );
    renderComparison();
    expect((await screen.findByRole('button', { name: /刹车片 o3/ })).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // 602 is the price of o3 in the fixture, 600 plus its index 2.
    expect(within(card('前刹车片')).getByText('已选 ¥602')).toBeTruthy();
    expect(within(card('后雨刮')).getByText('无候选')).toBeTruthy();
    expect(subtitle()).toBe('大众 速腾 · 已选 1/2');
    // The orphaned line is neither shown as chosen nor counted, but it stays in the draft.
    expect(storedLines().map((line) => line.note)).toEqual(['需求:前刹车片', '需求:雨刮']);
  });

  it('lists the demands with the loading placeholder until the answer comes', async () => {
    const answer = deferred<ReturnType<typeof readPriceComparison>>();
    // The promise stays open, which holds the screen in its loading state until the test resolves
    // it.
    vi.mocked(queryPrices).mockReturnValue(answer.promise);
    renderComparison();
    expect(screen.getByTestId('loading-placeholder')).toBeTruthy();
    expect(refreshButton().textContent).toBe('取价中…');
    expect(refreshButton().disabled).toBe(true);
    // The badge already says that there are no candidates while the longer hint is held back; only
    // a finished fetch may claim that nothing matches.
    expect(within(card('前刹车片')).getByText('无候选')).toBeTruthy();
    expect(within(card('前刹车片')).queryByText(/没有匹配项/)).toBeNull();
    // The vehicle comes with the answer, so the subtitle holds the count alone until then.
    expect(subtitle()).toBe('已选 0/2');
    // act lets React apply the updates that follow the resolved promise before the next checks
    // run.
    await act(async () => answer.resolve(readPriceComparison(COMPARISON)));
    expect(screen.queryByTestId('loading-placeholder')).toBeNull();
    expect(refreshButton().textContent).toBe('刷新候选价');
  });

  // The first case shows the service's own text. The second must not: the browser's English
  // message is replaced by a general one.
  it.each([
    ['the service’s message', new ApiError(502, '价源暂不可用'), '价源暂不可用'],
    ['取价失败 for any other failure', new TypeError('Failed to fetch'), '取价失败'],
  ])('shows a failed fetch with %s and 重试, the last good cards kept', async (_, failure, message) => {
    const { user } = renderComparison();
    await screen.findByText('9 个候选');
    // Rejects one call only; the retry falls back to the good default answer.
    vi.mocked(queryPrices).mockRejectedValueOnce(failure);
    await user.click(refreshButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('9 个候选')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    // The three calls are the entry, the failed refresh and the retry.
    expect(queryPrices).toHaveBeenCalledTimes(3);
  });

  // No earlier answer exists here, so the cards have no offers to keep. An empty list after a
  // failure says nothing about matches, and both the badge and the hint must stay away.
  it('shows a first fetch that fails as its error card alone, not as demands without a match', async () => {
    vi.mocked(queryPrices).mockRejectedValueOnce(new ApiError(502, '价源暂不可用'));
    const { user } = renderComparison();
    expect(await screen.findByText('价源暂不可用')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByText(/没有匹配项/)).toBeNull();
    expect(within(card('前刹车片')).queryByText('无候选')).toBeNull();

    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByText('价源暂不可用')).toBeNull());
    expect(await screen.findByText('9 个候选')).toBeTruthy();
  });

  it('without demands asks nothing, counts 0 of 0 and refuses to go on without a line', async () => {
    storeDraft({ demands: [] });
    const { user, router } = renderComparison();
    // Waiting for this button makes sure the lookup status has arrived before its disabled state
    // is checked.
    const lookup = await screen.findByRole('button', { name: '服务端代查 · 开思汽配' });
    expect((lookup as HTMLButtonElement).disabled).toBe(true);
    await user.click(refreshButton());
    // Covers the entry and the click on refresh together.
    expect(queryPrices).not.toHaveBeenCalled();
    expect(screen.queryAllByRole('region')).toEqual([]);
    expect(subtitle()).toBe('已选 0/0');
    await user.click(screen.getByRole('button', { name: '生成报价单 ›' }));
    // The draft has no line at all, so the screen stays where it is and says why.
    expect(toastText()).toBe('请至少为一项选择价格');
    expect(router.state.location.pathname).toBe(`/wo/${ID}/pricing`);
  });

  // The line belongs to no demand, which shows that going on depends on having a line and not on
  // pricing each demand. The click does not wait for the prices either.
  it('goes on to the quote sheet with any line, chosen or not', async () => {
    storeDraft({ lines: [{ ...manualQuoteLine('洗车'), note: '' }] });
    const { user, router } = renderComparison();
    await user.click(screen.getByRole('button', { name: '生成报价单 ›' }));
    expect(router.state.location.pathname).toBe(`/wo/${ID}/sheet`);
  });

  it.each([
    ['返回', `/wo/${ID}/items`],
    ['导入第三方价', `/wo/${ID}/ocr`],
  ])('leads with %s to %s', async (name, path) => {
    const { user, router } = renderComparison();
    await user.click(screen.getByRole('button', { name }));
    expect(router.state.location.pathname).toBe(path);
  });

  it('offers server-side lookup on each usable platform, then fetches again', async () => {
    // Three empty offers are enough, as only their number reaches the toast; 17 is the remaining
    // quota it quotes.
    vi.mocked(runServerLookup).mockResolvedValue(
      readServerLookupResult({ offers: [{}, {}, {}], quota_left: 17 }),
    );
    const { user } = renderComparison();
    // Lets the first fetch finish, so that the second call counted below can only be the one after
    // the lookup.
    await screen.findByText('9 个候选');
    const lookups = await screen.findAllByRole('button', { name: /^服务端代查 · / });
    expect(lookups.map((button) => button.textContent)).toEqual(['服务端代查 · 开思汽配']);
    await user.click(lookups[0]);
    expect(runServerLookup).toHaveBeenCalledWith(ID, 'casstime', DEMANDS);
    await waitFor(() => expect(toastText()).toBe('开思汽配 代查到 3 条候选价,今日剩余 17 次'));
    await waitFor(() => expect(queryPrices).toHaveBeenCalledTimes(2));
  });

  // Same split as for a failed fetch: the service's text is shown, any other error gets the
  // general wording.
  it.each([
    ['the service’s message', new ApiError(429, '今日代查次数已用完'), '今日代查次数已用完'],
    ['代查失败 for any other failure', new TypeError('Failed to fetch'), '代查失败'],
  ])('reports a failed lookup with %s and fetches nothing', async (_, failure, message) => {
    vi.mocked(runServerLookup).mockRejectedValue(failure);
    const { user } = renderComparison();
    await screen.findByText('9 个候选');
    await user.click(await screen.findByRole('button', { name: '服务端代查 · 开思汽配' }));
    await waitFor(() => expect(toastText()).toBe(message));
    // The one call is the fetch on entry; a failed lookup has brought nothing new to ask for.
    expect(queryPrices).toHaveBeenCalledTimes(1);
    // The button has to come back, or a failed lookup could not be repeated.
    expect(
      (screen.getByRole('button', { name: '服务端代查 · 开思汽配' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  // The lookup is an extra, so its missing status stays silent: the candidates are drawn as usual,
  // without a button.
  it('shows no lookup button when the status does not load', async () => {
    vi.mocked(getLookupStatus).mockRejectedValue(new ApiError(500, '出错了'));
    renderComparison();
    await screen.findByText('9 个候选');
    expect(screen.queryByRole('button', { name: /服务端代查/ })).toBeNull();
    // An empty status region means that no toast was raised.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
