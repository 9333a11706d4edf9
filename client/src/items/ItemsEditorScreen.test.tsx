/*
 * Drives the requirement editor through a memory router and checks three things together: what the
 * boxes show, which toast appears and what the draft in localStorage holds. The work order and
 * catalogue requests are mocked, while the splitting, the matching and the draft itself run for
 * real. Most tests seed a draft or a mocked answer first, render, act as a user and then read the
 * stored draft back. Many of them check when the typed requirement text is saved, since some
 * actions store it and others leave the saved text alone.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import { getWorkOrder } from '../api/workOrderOperations';
import { readWorkOrder } from '../records/workOrder';
import { ToastHost } from '../ui/ToastHost';
import { searchCatalog, takeOpeningCatalog } from './catalogOperations';
import { ItemsEditorScreen } from './ItemsEditorScreen';
import { manualQuoteLine } from './quoteLines';
import type { VoiceButtonProps } from './VoiceButton';

vi.mock('../api/workOrderOperations', () => ({ getWorkOrder: vi.fn() }));
vi.mock('./catalogOperations', () => ({ searchCatalog: vi.fn(), takeOpeningCatalog: vi.fn() }));
// Replaces the voice button with a plain input, so no microphone is needed. Enter hands the typed
// words over as recognised speech, and Escape hands them over as an error message.
vi.mock('./VoiceButton', () => ({
  VoiceButton: ({ onText, onError }: VoiceButtonProps) => (
    <input
      aria-label="听到的话"
      onKeyDown={(event) => {
        if (event.key === 'Enter') onText(event.currentTarget.value);
        if (event.key === 'Escape') onError(event.currentTarget.value);
      }}
    />
  ),
}));

const ID = 'WO2612230007';
/**
 * Tests seed and read the draft under this key, so it has to match the one the editor's draft hook
 * uses.
 */
const DRAFT_KEY = `tovrin.quote.draft.${ID}`;

const ORDER = readWorkOrder({
  id: ID,
  complaint: '换机油、四轮定位',
  vehicle: { plate: '粤B12345', brand: '大众', model: '速腾' },
});

const CATALOGUE = [
  {
    id: 1,
    name: '机油滤清器 大众 EA888',
    sku: 'MANN-HU6008Z',
    oe_codes: ['06L115562'],
    category: '保养',
    part_price: 68,
  },
  {
    id: 2,
    name: '空气滤清器 大众 EA211',
    sku: 'MANN-C27009',
    oe_codes: ['04E129620'],
    category: '保养',
    part_price: 88,
  },
  {
    id: 3,
    name: '前刹车片 大众 高尔夫/速腾',
    sku: 'BOSCH-0986494720',
    oe_codes: [],
    category: '制动',
    part_price: 380,
  },
];

/**
 * Gives undefined when nothing is stored, which lets a test prove that merely opening the screen
 * writes no draft.
 */
function storedDraft() {
  const text = localStorage.getItem(DRAFT_KEY);
  return text ? JSON.parse(text) : undefined;
}

/**
 * The given fields are spread last, so they override the empty lists.
 */
function storeDraft(fields: Record<string, unknown>) {
  localStorage.setItem(DRAFT_KEY, JSON.stringify({ workOrderId: ID, lines: [], demands: [], ...fields }));
}

/**
 * The other routes are bare paragraphs: tests check where a button leads through router.state
 * without loading the real screens. ToastHost sits outside the router because the editor asks it
 * for its toast function.
 */
function renderEditor() {
  const router = createMemoryRouter(
    [
      { path: '/wo/:id/items', element: <ItemsEditorScreen /> },
      { path: '/wo/:id/pricing', element: <p>比价页</p> },
      { path: '/wo/:id/sheet', element: <p>报价单页</p> },
      { path: '/', element: <p>工作台</p> },
    ],
    { initialEntries: [`/wo/${ID}/items`] },
  );
  render(
    <ToastHost>
      <RouterProvider router={router} />
    </ToastHost>,
  );
  return { router, user: userEvent.setup() };
}

const requirementBox = () => screen.getByLabelText('客户需求(可改)') as HTMLTextAreaElement;
const toastText = () => screen.getByRole('status').textContent;
const nameBoxes = () => screen.queryAllByLabelText('项目名称') as HTMLInputElement[];
const quantityBoxes = () => screen.queryAllByLabelText('数量') as HTMLInputElement[];
/**
 * Pairs the boxes by position, which relies on each row having one name box and one quantity box.
 * The values are the text on screen, so a quantity of 4.5 reads as '4.5'.
 */
const shownDemands = () => nameBoxes().map((box, index) => [box.value, quantityBoxes()[index].value]);
const pricingButton = () => screen.getByRole('button', { name: '取价与比价 ›' }) as HTMLButtonElement;

// mockReset also drops the call counts and answers of the previous test, which the exact call
// counts below depend on. The undefined from takeOpeningCatalog makes the screen send its own
// catalogue request.
beforeEach(() => {
  localStorage.clear();
  vi.mocked(getWorkOrder).mockReset().mockResolvedValue(ORDER);
  vi.mocked(searchCatalog).mockReset().mockResolvedValue(CATALOGUE);
  vi.mocked(takeOpeningCatalog).mockReset().mockReturnValue(undefined);
});

describe('ItemsEditor', () => {
  it('opens with the complaint when the draft has no text, and shows the vehicle and categories', async () => {
    renderEditor();
    // Until the work order arrives the header shows the bare id.
    expect(screen.getByText(ID)).toBeTruthy();
    expect(await screen.findByText('粤B12345 · 大众 速腾')).toBeTruthy();
    expect(requirementBox().value).toBe('换机油、四轮定位');
    expect(await screen.findByText('目录分类:保养 / 制动')).toBeTruthy();
    expect(screen.getByText('还没有项目。拆分需求、点套餐或从目录选件。')).toBeTruthy();
    expect(screen.queryByText(/报价单已有/)).toBeNull();
    expect(pricingButton().disabled).toBe(true);
    // The complaint is put into the box only; no draft is stored until the user does something
    // that saves.
    expect(storedDraft()).toBeUndefined();
    expect(getWorkOrder).toHaveBeenCalledWith(ID);
    expect(searchCatalog).toHaveBeenCalledWith();
  });

  it('shows the catalogue its route asked for as it opened, and asks itself for the next work order', async () => {
    // The slice leaves just the brake pads, so a caption with 制动 alone proves the list came from
    // the route's request. The answer holds for one call; the next one gets undefined again.
    vi.mocked(takeOpeningCatalog).mockReturnValueOnce(Promise.resolve(CATALOGUE.slice(2)));
    const { router } = renderEditor();
    expect(await screen.findByText('目录分类:制动')).toBeTruthy();
    expect(searchCatalog).not.toHaveBeenCalled();
    expect(takeOpeningCatalog).toHaveBeenCalledWith(router.state.location.key);

    // Another id mounts a fresh editor with a new location key. No request is waiting for it, so
    // it calls searchCatalog, which accounts for the single call.
    await act(() => router.navigate('/wo/WO2612230008/items'));
    expect(await screen.findByText('目录分类:保养 / 制动')).toBeTruthy();
    expect(searchCatalog).toHaveBeenCalledTimes(1);
  });

  it('shows the saved text instead of the complaint, and the saved demands', async () => {
    // A quantity with a decimal comes back from the draft unchanged.
    storeDraft({ demandText: '机油 4.5 升', demands: [{ name: '机油', qty: 4.5 }] });
    renderEditor();
    await screen.findByText('粤B12345 · 大众 速腾');
    expect(requirementBox().value).toBe('机油 4.5 升');
    expect(shownDemands()).toEqual([['机油', '4.5']]);
  });

  it('keeps what was typed before the work order arrived instead of its complaint', async () => {
    // Assigned inside the promise executor, which the compiler cannot follow, hence the
    // exclamation mark. Holding the answer back gives the test time to type first.
    let deliver!: () => void;
    vi.mocked(getWorkOrder).mockReturnValue(
      new Promise((resolve) => {
        deliver = () => resolve(ORDER);
      }),
    );
    const { user } = renderEditor();
    await user.type(requirementBox(), '冷媒');
    // Resolving inside act lets the resulting state updates finish before the checks.
    await act(async () => deliver());
    expect(screen.getByText('粤B12345 · 大众 速腾')).toBeTruthy();
    expect(requirementBox().value).toBe('冷媒');
  });

  it('falls back to the id for a vehicle without a plate', async () => {
    // With no plate the header uses the order id in its place and still adds brand and model.
    vi.mocked(getWorkOrder).mockResolvedValue(
      readWorkOrder({ id: ID, vehicle: { brand: '丰田', model: '卡罗拉' } }),
    );
    renderEditor();
    expect(await screen.findByText(`${ID} · 丰田 卡罗拉`)).toBeTruthy();
  });

  // An ApiError carries text meant for the user and is shown as it is. Any other failure, such as
  // the browser's English network message, is replaced by a fixed text.
  it.each([
    ['the service’s message', new ApiError(404, '工单不存在'), '工单不存在'],
    ['its own text for a network failure', new TypeError('Failed to fetch'), '工单加载失败'],
  ])('reports a failed work order load with %s and stays usable', async (_, failure, message) => {
    vi.mocked(getWorkOrder).mockRejectedValue(failure);
    // The catalogue fails as well, but silently: the toast has to be the one about the work order,
    // and the category caption simply stays away.
    vi.mocked(searchCatalog).mockRejectedValue(new Error('down'));
    const { user } = renderEditor();
    await waitFor(() => expect(toastText()).toBe(message));
    await user.click(screen.getByRole('button', { name: '小保养' }));
    expect(shownDemands()).toEqual([
      ['机油', '4'],
      ['机油滤清器', '1'],
    ]);
    expect(screen.queryByText(/目录分类/)).toBeNull();
  });

  it('splits the text into demands and saves both, replacing earlier package items', async () => {
    const { user } = renderEditor();
    await screen.findByText('粤B12345 · 大众 速腾');
    // Puts package rows in the list first, so the check after the split shows that they were
    // replaced and not added to.
    await user.click(screen.getByRole('button', { name: '大保养' }));
    await user.clear(requirementBox());
    // In the first part the leading 换 is dropped and 两片 is read as 2, giving 前刹车片 with quantity 2.
    // 四轮定位 has no number and gets 1.
    await user.type(requirementBox(), '换前刹车片两片、机油滤芯 1 个、四轮定位');
    await user.click(screen.getByRole('button', { name: '拆分为报价项目' }));

    expect(shownDemands()).toEqual([
      ['前刹车片', '2'],
      ['机油滤芯', '1'],
      ['四轮定位', '1'],
    ]);
    expect(screen.getByText('报价项目 3 项')).toBeTruthy();
    expect(storedDraft()).toMatchObject({
      demandText: '换前刹车片两片、机油滤芯 1 个、四轮定位',
      demands: [
        { name: '前刹车片', qty: 2 },
        { name: '机油滤芯', qty: 1 },
        { name: '四轮定位', qty: 1 },
      ],
    });
  });

  it('keeps the demands when the split finds nothing', async () => {
    storeDraft({ demandText: '机油', demands: [{ name: '机油', qty: 1 }] });
    const { user } = renderEditor();
    await user.clear(requirementBox());
    // Only separators and a bare verb, so no item name is left over.
    await user.type(requirementBox(), '换、。');
    await user.click(screen.getByRole('button', { name: '拆分为报价项目' }));
    expect(toastText()).toBe('没有识别出项目,请用顿号或换行分隔');
    expect(shownDemands()).toEqual([['机油', '1']]);
    // A split without result saves nothing, so the draft still holds the text from before the
    // typing.
    expect(storedDraft().demandText).toBe('机油');
  });

  it('adds 小保养 then 大保养 without repeats, saving the typed text with them', async () => {
    const { user } = renderEditor();
    await screen.findByText('粤B12345 · 大众 速腾');
    await user.click(screen.getByRole('button', { name: '小保养' }));
    // The larger package shares items with the smaller one. Names already in the list are not
    // added again, so the total is four rows and 机油 keeps its quantity of 4.
    await user.click(screen.getByRole('button', { name: '大保养' }));
    expect(shownDemands()).toEqual([
      ['机油', '4'],
      ['机油滤清器', '1'],
      ['空气滤清器', '1'],
      ['空调滤清器', '1'],
    ]);
    // The text was never typed here: it is the complaint taken from the work order, saved along
    // with the first package.
    expect(storedDraft()).toMatchObject({ demandText: '换机油、四轮定位', demands: { length: 4 } });
  });

  // In the first row the heard words are joined to the text with 、 and the whole is split again,
  // giving two demands. In the second the box holds just white space, so the heard words replace
  // it with no separator in front.
  it.each([
    [
      '换机油',
      '四轮定位',
      '换机油、四轮定位',
      [
        ['机油', '1'],
        ['四轮定位', '1'],
      ],
      '已听到:四轮定位',
    ],
    [' \n ', '刹车片两片', '刹车片两片', [['刹车片', '2']], '已听到:刹车片两片'],
  ])(
    'appends a voice result to %j and splits the whole text',
    async (before, heard, after, demands, message) => {
      // The 雨刮 row is there to show that a voice result which splits replaces the list instead of
      // extending it.
      storeDraft({ demandText: before, demands: [{ name: '雨刮', qty: 1 }] });
      const { user } = renderEditor();
      await user.type(screen.getByLabelText('听到的话'), `${heard}{Enter}`);
      expect(requirementBox().value).toBe(after);
      expect(shownDemands()).toEqual(demands);
      expect(toastText()).toBe(message);
      expect(storedDraft().demandText).toBe(after);
    },
  );

  it('takes a voice result that splits into nothing into the box only', async () => {
    storeDraft({ demandText: '', demands: [{ name: '雨刮', qty: 1 }] });
    // An order without a complaint keeps the box empty, so the text afterwards comes from the
    // voice result alone.
    vi.mocked(getWorkOrder).mockResolvedValue(readWorkOrder({ id: ID }));
    const { user } = renderEditor();
    await user.type(screen.getByLabelText('听到的话'), '换吧{Enter}');
    expect(requirementBox().value).toBe('换吧');
    expect(toastText()).toBe('已听到:换吧(未识别出项目,请修改后再拆分)');
    // Neither the list nor the saved text changes; the words wait in the box for the user to
    // correct them.
    expect(shownDemands()).toEqual([['雨刮', '1']]);
    expect(storedDraft().demandText).toBe('');
  });

  it('shows the voice button’s messages as toasts and leaves the text alone', async () => {
    storeDraft({ demandText: '换机油', demands: [] });
    const { user } = renderEditor();
    await user.type(screen.getByLabelText('听到的话'), '没听清,请再说一次或直接打字{Escape}');
    expect(toastText()).toBe('没听清,请再说一次或直接打字');
    // An error message goes to the toast and must not end up in the requirement.
    expect(requirementBox().value).toBe('换机油');
  });

  it('finds a catalogue item by OE code, adds it once and empties the search', async () => {
    const { user } = renderEditor();
    await screen.findByText('目录分类:保养 / 制动');
    const search = screen.getByPlaceholderText('输入件名 / SKU / OE 号搜索本店目录') as HTMLInputElement;
    // Typed in lower case while the catalogue has 04E129620, so this also checks that case is
    // ignored.
    await user.type(search, '04e129620');
    const match = screen.getByRole('button', { name: /空气滤清器 大众 EA211/ });
    expect(within(match).getByText('¥88')).toBeTruthy();
    expect(within(match).getByText('保养', { exact: false })).toBeTruthy();
    await user.click(match);

    expect(search.value).toBe('');
    expect(screen.queryByRole('button', { name: /空气滤清器 大众 EA211/ })).toBeNull();
    // Matches the two items whose SKU begins with MANN, but not the BOSCH one.
    await user.type(search, 'mann');
    expect(screen.getAllByRole('button', { name: /MANN|滤清器/ })).toHaveLength(2);
    // A second pick of the same item adds no row and leaves its quantity at 1.
    await user.click(screen.getByRole('button', { name: /空气滤清器 大众 EA211/ }));
    expect(shownDemands()).toEqual([['空气滤清器 大众 EA211', '1']]);
    expect(storedDraft().demands).toEqual([{ name: '空气滤清器 大众 EA211', qty: 1 }]);
    // Filtering happens in the browser, so typing in the search box sends no further requests.
    expect(searchCatalog).toHaveBeenCalledTimes(1);
  });

  it('searches a catalogue of thousands of items, showing the first 12 matches in catalogue order', async () => {
    // Odd numbers are brake pads and even ones oil filters. The first twelve matches for 刹车片 are
    // therefore the odd numbers from 1 to 23, which the test expects in that order.
    const large = Array.from({ length: 5000 }, (_, n) => ({
      id: n,
      name: n % 2 === 0 ? `机油滤清器 ${n}` : `刹车片 ${n}`,
      sku: `SKU-${n}`,
      oe_codes: [`OE${n}`],
      category: n % 3 === 0 ? '保养' : '制动',
      part_price: n,
    }));
    vi.mocked(searchCatalog).mockResolvedValue(large);
    const { user } = renderEditor();
    await screen.findByText('目录分类:保养 / 制动');
    const search = screen.getByPlaceholderText('输入件名 / SKU / OE 号搜索本店目录');
    await user.type(search, '刹车片');
    const names = screen
      .getAllByRole('button', { name: /^刹车片/ })
      .map((match) => match.textContent?.split(' ')[1]);
    expect(names).toEqual(['1', '3', '5', '7', '9', '11', '13', '15', '17', '19', '21', '23']);
    await user.clear(search);
    // Just the last item has this OE code, which shows that the search reaches the end of the list
    // and not merely its first part.
    await user.type(search, 'oe4999');
    expect(screen.getAllByRole('button', { name: /^刹车片 4999/ })).toHaveLength(1);
    expect(searchCatalog).toHaveBeenCalledTimes(1);
  });

  it('edits names and quantities in place and saves them with the text the draft held', async () => {
    storeDraft({
      demandText: '机油、雨刮',
      demands: [
        { name: '机油', qty: 1 },
        { name: '雨刮', qty: 1 },
      ],
    });
    const { user } = renderEditor();
    // Typed but not yet saved: the edits below store the rows while the draft keeps its earlier
    // text, as the last check shows.
    await user.type(requirementBox(), '、冷媒');

    await user.type(nameBoxes()[1], '片 ');
    // The name is stored exactly as typed, trailing space included.
    expect(storedDraft().demands[1]).toEqual({ name: '雨刮片 ', qty: 1 });

    const qty = quantityBoxes()[0];
    // An emptied box stores nothing, so the draft keeps 1 until a usable number is typed.
    await user.clear(qty);
    expect(qty.value).toBe('');
    expect(storedDraft().demands[0].qty).toBe(1);
    await user.keyboard('3');
    expect(qty.value).toBe('3');
    expect(storedDraft().demands[0].qty).toBe(3);
    await user.clear(qty);
    // Neither 0 nor 0. is accepted as a quantity, so the draft stays at 3 while the box shows what
    // was typed. Leaving the box turns the entry into 0.1, the value the draft then takes.
    await user.keyboard('0.');
    expect(qty.value).toBe('0.');
    expect(storedDraft().demands[0].qty).toBe(3);
    await user.tab();
    expect(qty.value).toBe('0.1');
    expect(storedDraft().demands[0].qty).toBe(0.1);
    await user.tripleClick(qty);
    // The unfinished 4. has to stay visible, or the decimals typed next could not complete 4.25.
    await user.keyboard('4.');
    expect(qty.value).toBe('4.');
    await user.keyboard('25');
    expect(storedDraft().demands[0].qty).toBe(4.25);
    await user.tripleClick(qty);
    // The fourth digit goes past the upper limit, and both the box and the draft show 999.
    await user.keyboard('1000');
    expect(qty.value).toBe('999');
    expect(storedDraft()).toMatchObject({
      demandText: '机油、雨刮',
      demands: [
        { name: '机油', qty: 999 },
        { name: '雨刮片 ', qty: 1 },
      ],
    });
  });

  it('deletes one row keeping the others’ entries, and 清空 empties the list', async () => {
    storeDraft({
      demandText: '机油',
      demands: [
        { name: '机油', qty: 4 },
        { name: '雨刮', qty: 2 },
        { name: '冷媒', qty: 1 },
      ],
      lines: [manualQuoteLine('机油', 4)],
    });
    const { user } = renderEditor();
    expect(screen.getByText('报价单已有 1 行')).toBeTruthy();
    // Deletes the middle row, so a mix-up of row identity or position would show in the rows
    // around it.
    await user.click(screen.getAllByRole('button', { name: '删除' })[1]);
    expect(shownDemands()).toEqual([
      ['机油', '4'],
      ['冷媒', '1'],
    ]);
    expect(storedDraft().demands).toEqual([
      { name: '机油', qty: 4 },
      { name: '冷媒', qty: 1 },
    ]);

    await user.click(screen.getByRole('button', { name: '清空' }));
    expect(screen.getByText('报价项目 0 项')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
    expect(screen.getByText('还没有项目。拆分需求、点套餐或从目录选件。')).toBeTruthy();
    // Quote lines are kept apart from the demands: emptying the list leaves the existing line in
    // place.
    expect(screen.getByText('报价单已有 1 行')).toBeTruthy();
    expect(storedDraft()).toMatchObject({ demandText: '机油', demands: [], lines: [{ name: '机油' }] });
  });

  it('goes to pricing saving the typed text, and to the sheet without saving it', async () => {
    storeDraft({ demandText: '机油', demands: [{ name: '机油', qty: 1 }] });
    const first = renderEditor();
    await first.user.type(requirementBox(), '、冷媒');
    await first.user.click(screen.getByRole('button', { name: '直接到报价单' }));
    expect(first.router.state.location.pathname).toBe(`/wo/${ID}/sheet`);
    // The button to the sheet leaves without saving, so the added words are lost.
    expect(storedDraft().demandText).toBe('机油');

    // Returning mounts a new editor whose box starts from the saved 机油, so the same words have to
    // be typed again before the other button can save them.
    await first.router.navigate(`/wo/${ID}/items`);
    await first.user.type(await screen.findByLabelText('客户需求(可改)'), '、冷媒');
    await first.user.click(pricingButton());
    expect(first.router.state.location.pathname).toBe(`/wo/${ID}/pricing`);
    expect(storedDraft()).toMatchObject({ demandText: '机油、冷媒', demands: [{ name: '机油', qty: 1 }] });
  });
});
