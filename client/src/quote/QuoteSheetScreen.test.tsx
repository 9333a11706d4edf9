/*
 * Drives the quote sheet as an adviser would, by clicks and typing, and checks what it shows, what
 * it stores locally and what it sends. A test usually sets the replies in answerOrder and
 * answerSave, writes a draft with storeDraft, then calls renderSheet and reads the outcome from
 * the toast, the stored draft, the recorded requests or the router's path. The replies, the
 * recorded requests and the profile are module variables that beforeEach resets, so no test
 * inherits them from the one before. A draft has to be stored before renderSheet, because the
 * sheet opens on what storage holds.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import { manualQuoteLine, type QuoteLine } from '../items/quoteLines';
import type { StaffProfile } from '../records/staffProfile';
import { deferred } from '../test/deferred';
import { installFakeFetch, jsonReply, type SentRequest } from '../test/fakeFetch';
import { ToastHost } from '../ui/ToastHost';
import { QuoteSheetScreen } from './QuoteSheetScreen';

// Vitest hoists vi.mock above the imports, so the screen and everything it imports get this
// CHANNEL.
vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));
let profile: StaffProfile = {
  name: '李顾问',
  shopName: '示例汽修门店',
  role: 'advisor',
  mustChangePassword: false,
};
// The hoisted factory must not read profile itself, since the variable is not initialised that
// early. Reading it inside useAuth delays that to each render, which also lets a test switch the
// role by reassigning profile before it renders.
vi.mock('../session/AuthProvider', () => ({ useAuth: () => ({ profile }) }));

const ID = 'WO2612230007';
/**
 * The drafts are written and read here under the same key as the sheet uses. If the two differ,
 * the sheet opens empty and the tests that store a draft fail.
 */
const DRAFT_KEY = `tovrin.quote.draft.${ID}`;
const ORDER_URL = `/api/workorders/${ID}`;
const SAVE_URL = `/api/workorders/${ID}/quote`;

const ORDER = {
  id: ID,
  stage: 'quote',
  quote_status: 'draft',
  vehicle: { plate: '沪A5K2J8', brand: '大众', model: '速腾' },
};

/**
 * The two items differ in shape on purpose of coverage: the first has a unit price and a catalog
 * reference in its name, the second only a line price with a fractional quantity. For the second
 * the sheet has to derive the unit price, 100 / 0.5 = 200.
 */
const SAVED_QUOTE = {
  revision: 2,
  status: 'draft',
  items: [
    {
      name: '机油 [C123]',
      quantity: 4,
      unit_price: 45,
      labor_price: 0,
      note: '需求:机油',
      source_ref: { provider: 'catalog', source_label: '本店目录', is_sale_price: true },
    },
    { name: '刹车片', price: 100, quantity: 0.5 },
  ],
  discount: 20,
  tax_included: true,
  valid_until: 1_900_000_000,
};

/**
 * Fields given by the test win over the manual line's defaults. Several totals below rely on the
 * default quantity of 1 and labor price of 0.
 */
const line = (fields: Partial<QuoteLine>): QuoteLine => ({ ...manualQuoteLine('机油'), ...fields });

/** What the fake service answers; each test sets its own replies. */
let answerOrder: () => Response | Promise<Response>;
/**
 * Both answers are looked up when a request arrives, not when the fake is installed, so a test can
 * change them halfway, for example between two saves.
 */
let answerSave: (request: SentRequest) => Response | Promise<Response>;
let sent: SentRequest[];

/**
 * The reply has no items and a total of 0 whatever was sent. The sheet takes the revision, the
 * statuses and the review from it and leaves the draft's own lines alone, so this is enough for
 * every save.
 */
const savedReply = (revision: number, review?: object) =>
  jsonReply({
    quote: { revision, status: 'draft', items: [], review },
    quote_status: 'draft',
    quote_total: 0,
  });

beforeEach(() => {
  // Drafts live in localStorage, which outlasts a rendered screen, so one left behind would open
  // in the next test.
  localStorage.clear();
  profile = { ...profile, role: 'advisor' };
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  answerOrder = () => jsonReply(ORDER);
  answerSave = () => savedReply(1);
  // Any URL other than the save URL gets the work order reply. The parentheses are needed because
  // a statement that begins with a brace would be parsed as a block and not as a destructuring
  // assignment.
  ({ sent } = installFakeFetch((request) =>
    request.url === SAVE_URL ? answerSave(request) : answerOrder(),
  ));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // One test freezes Date; without this the later tests would run at that fixed time.
  vi.useRealTimers();
});

function storeDraft(fields: Record<string, unknown>) {
  // The given fields come last and so replace the empty lines. Whatever a test leaves out is
  // absent from the stored JSON, and the sheet has to cope with such a partial draft.
  localStorage.setItem(DRAFT_KEY, JSON.stringify({ workOrderId: ID, lines: [], ...fields }));
}

/**
 * Gives null when nothing is stored, as the fallback text is parsed as JSON too.
 */
const storedDraft = () => JSON.parse(localStorage.getItem(DRAFT_KEY) ?? 'null');
const saves = () => sent.filter((request) => request.url === SAVE_URL);
/**
 * The index counts save requests in the order they were sent and leaves out reads of the work
 * order. An index with no such request throws, so tests first wait for the save.
 */
const savedBody = (index = 0) => JSON.parse(saves()[index].body ?? '{}');

/**
 * The confirm and pricing routes render a bare paragraph, because tests check navigation by the
 * pathname in router.state.
 */
function renderSheet() {
  const router = createMemoryRouter(
    [
      { path: '/wo/:id/sheet', element: <QuoteSheetScreen /> },
      { path: '/wo/:id/confirm', element: <p>确认页</p> },
      { path: '/wo/:id/pricing', element: <p>比价页</p> },
    ],
    { initialEntries: [`/wo/${ID}/sheet`] },
  );
  // ToastHost sits outside the router, so a toast raised just before the move to the confirm
  // screen can still be read after the sheet is gone.
  render(
    <ToastHost>
      <RouterProvider router={router} />
    </ToastHost>,
  );
  return { router, user: userEvent.setup() };
}

const toastText = () => screen.getByRole('status').textContent;
const subtitle = () => screen.getByRole('banner').textContent ?? '';
/**
 * Lists the names in screen order. It uses queryAll, so a sheet without lines gives an empty array
 * instead of throwing.
 */
const names = () => (screen.queryAllByLabelText('项目名称') as HTMLInputElement[]).map((box) => box.value);
/**
 * The index picks the line when a label repeats on every line card: field('单价', 1) is the unit
 * price of the second line.
 */
const field = (label: string, index = 0) => screen.getAllByLabelText(label)[index] as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Waits until the work order has been requested, not until its reply is on screen. Tests that
 * depend on the saved version wait for the subtitle or a notice instead.
 */
const loaded = () => waitFor(() => expect(sent.some((request) => request.url === ORDER_URL)).toBe(true));

describe('entering the sheet', () => {
  it('fills an empty draft from the saved version: lines, discount and tax, not validity or note', async () => {
    answerOrder = () => jsonReply({ ...ORDER, quote: SAVED_QUOTE });
    storeDraft({ validDays: 5, note: '下午取车' });
    renderSheet();
    await waitFor(() => expect(names()).toEqual(['机油', '刹车片']));
    expect(subtitle()).toContain('沪A5K2J8 大众 速腾 · 云端 v2 draft');
    expect(field('数量(项)', 1).value).toBe('0.5');
    // The saved item has no unit price. Its line price of 100 at quantity 0.5 gives 200, which
    // keeps the line's total at 100.
    expect(field('单价', 1).value).toBe('200');
    expect(field('整单优惠(元)').value).toBe('20');
    // The saved version carries an expiry time, yet the 5 days typed into the local draft stay,
    // and so does its note.
    expect(field('有效期(天)').value).toBe('5');
    expect((screen.getByLabelText('含税报价(需开票请注明)') as HTMLInputElement).checked).toBe(true);
    expect(storedDraft()).toMatchObject({ discount: 20, taxIncluded: true, validDays: 5, note: '下午取车' });
    expect(storedDraft().lines).toHaveLength(2);
  });

  it('keeps a draft that has lines of its own', async () => {
    answerOrder = () => jsonReply({ ...ORDER, quote: SAVED_QUOTE });
    storeDraft({ lines: [line({ name: '雨刮', unitPrice: 60 })], discount: 0 });
    renderSheet();
    await waitFor(() => expect(subtitle()).toContain('云端 v2'));
    expect(names()).toEqual(['雨刮']);
    // A discount of 0 is shown as an empty box. The saved discount of 20 must not leak into a
    // draft that keeps its own lines.
    expect(field('整单优惠(元)').value).toBe('');
    expect(storedDraft().lines.map((kept: QuoteLine) => kept.name)).toEqual(['雨刮']);
  });

  it('leaves lines added while the work order was loading in place', async () => {
    const reply = deferred<Response>();
    // Holding back the reply lets the test edit before the work order arrives. The entry rule then
    // runs on the draft as it is at that moment, which has a line and is no longer empty.
    answerOrder = () => reply.promise;
    const { user } = renderSheet();
    await user.click(button('＋ 手填项目 / 工时项'));
    await user.type(field('项目名称'), '补胎');
    // Resolving inside act lets React apply the reply before the names are read. Without it the
    // check could pass merely because nothing had happened yet.
    await act(async () => reply.resolve(jsonReply({ ...ORDER, quote: SAVED_QUOTE })));
    expect(names()).toEqual(['补胎']);
  });

  it.each([
    ['the service’s message', () => jsonReply({ detail: '工单不存在' }, 404), '工单不存在'],
    ['its own text for any other failure', () => Promise.reject(new TypeError('offline')), '工单加载失败'],
  ])(
    'reports a failed load with %s and saves on the local draft without a base revision, then on its own',
    async (_, answer, message) => {
      answerOrder = answer;
      storeDraft({ lines: [line({ unitPrice: 45 })] });
      const { user } = renderSheet();
      await waitFor(() => expect(toastText()).toBe(message));
      expect(subtitle()).toContain(ID);
      // With no work order read, the subtitle falls back to the id and names no saved version.
      expect(subtitle()).not.toContain('云端');
      await user.click(button('存草稿'));
      await waitFor(() => expect(toastText()).toBe('草稿 v1 已保存'));
      // The draft was never based on a saved revision, so the field is left out of the JSON
      // altogether.
      expect(savedBody()).not.toHaveProperty('base_revision');
      await user.click(button('存草稿'));
      // The second toast has the same text as the first, so the test waits for the number of saves
      // instead. The base of 1 comes from the first save's reply, which is put into the draft even
      // though no work order is loaded.
      await waitFor(() => expect(saves()).toHaveLength(2));
      expect(savedBody(1).base_revision).toBe(1);
    },
  );
});

describe('saving', () => {
  // The refusals depend on the action. A total of 0 is refused only on sending, while missing
  // lines are refused for both.
  it.each([
    ['no lines', [], '存草稿', '报价单还没有项目'],
    ['no lines, sending', [], '发送给车主确认 ›', '报价单还没有项目'],
    ['a name of spaces', [line({ name: '   ', unitPrice: 10 })], '存草稿', '有项目名称为空'],
    ['a total of 0, sending', [line({ unitPrice: 0 })], '发送给车主确认 ›', '发送前请确认金额大于 0'],
  ])('refuses %s without a request', async (_, lines, action, message) => {
    storeDraft({ lines });
    const { user } = renderSheet();
    await loaded();
    await user.click(button(action));
    // No waiting is needed here: the refusal is shown before save reaches its first await.
    expect(toastText()).toBe(message);
    expect(saves()).toEqual([]);
  });

  // The payable sum is 80 − 80 = 0, which may be stored but not sent. The refused send must also
  // leave the sheet usable for the save that follows.
  it('saves a discount equal to the subtotal as a draft but does not send it', async () => {
    storeDraft({ lines: [line({ unitPrice: 80 })], discount: 80 });
    const { user } = renderSheet();
    await loaded();
    await user.click(button('发送给车主确认 ›'));
    expect(toastText()).toBe('发送前请确认金额大于 0');
    await user.click(button('存草稿'));
    await waitFor(() => expect(toastText()).toBe('草稿 v1 已保存'));
    expect(savedBody()).toMatchObject({ total: 0, discount: 80, status: 'draft' });
  });

  it('sends the request body in its order, with the next base revision after each save', async () => {
    // Fakes Date alone. With the timers faked as well, waitFor and user-event would hang on delays
    // that never elapse.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_766_000_000_500);
    answerOrder = () => jsonReply({ ...ORDER, quote: { ...SAVED_QUOTE, revision: 3 } });
    const lines = [
      line({
        name: '机油',
        refId: 'C123',
        provider: 'catalog',
        unitPrice: 45,
        quantity: 4,
        sourceLabel: '本店目录',
      }),
      line({ name: '工时', laborPrice: 120, sourceLabel: '本店手填' }),
      line({ name: '滤芯', unitPrice: 30, sourceLabel: '本店目录' }),
    ];
    storeDraft({
      lines,
      discount: 10,
      validDays: 7,
      taxIncluded: true,
      note: '注'.repeat(250),
      baseRevision: 3,
    });
    answerSave = () => savedReply(4);
    const { user } = renderSheet();
    await waitFor(() => expect(subtitle()).toContain('云端 v3'));
    await user.click(button('存草稿'));
    await waitFor(() => expect(toastText()).toBe('草稿 v4 已保存'));
    const body = savedBody();
    // JSON keeps the order in which the fields were added, so comparing the key list checks the
    // order and also that nothing else is sent.
    expect(Object.keys(body)).toEqual([
      'items',
      'labor',
      'total',
      'status',
      'source',
      'catalog_version',
      'base_revision',
      'basis',
      'valid_until',
      'discount',
      'tax_included',
      'origin',
    ]);
    // The total is 45 × 4 + 120 + 30 − 10 = 320. The label 本店目录 occurs on two lines but is named
    // once, and the note of 250 characters is cut to 200. The validity counts whole seconds:
    // 1_766_000_000_500 ms becomes 1_766_000_000 s, plus 7 × 86_400 = 604_800.
    expect(body).toMatchObject({
      labor: [],
      total: 320,
      status: 'draft',
      source: '本店目录 / 本店手填',
      catalog_version: 'quote-app',
      base_revision: 3,
      basis: { note: '注'.repeat(200) },
      valid_until: 1_766_000_000 + 7 * 86_400,
      discount: 10,
      tax_included: true,
      origin: 'quote_app',
    });
    // A line with a reference id carries it in brackets after its name, the form in which the
    // saved quote above holds it too.
    expect(body.items.map((item: { name: string }) => item.name)).toEqual(['机油 [C123]', '工时', '滤芯']);
    expect(subtitle()).toContain('云端 v4 draft');

    answerSave = () => savedReply(5);
    await user.click(button('存草稿'));
    await waitFor(() => expect(toastText()).toBe('草稿 v5 已保存'));
    // The base follows the revision returned by the last save, 4, and not the 3 that the work
    // order was read with.
    expect(savedBody(1).base_revision).toBe(4);
  });

  it('sends a validity of 0 as no limit', async () => {
    storeDraft({ lines: [line({ unitPrice: 10 })], validDays: 0 });
    const { user } = renderSheet();
    await loaded();
    await user.click(button('存草稿'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // Zero days must not be computed as now plus 0 seconds, which would give a quote that expires
    // at once.
    expect(savedBody().valid_until).toBe(0);
  });

  // A hold takes the adviser to the confirm screen even after a plain draft save, and its toast
  // replaces the usual one. Of the three reasons in the third row the toast quotes the first two.
  it.each([
    ['a plain draft', '存草稿', savedReply(3), '草稿 v3 已保存', '/wo/WO2612230007/sheet'],
    ['a send', '发送给车主确认 ›', savedReply(3), '报价 v3 已发送,等待车主确认', '/wo/WO2612230007/confirm'],
    [
      'a held draft',
      '存草稿',
      savedReply(3, {
        required: true,
        hold: true,
        reasons: ['机油:价源待核对', '滤芯:毛利率 5% 低于 10%', '第三条'],
      }),
      '已存草稿,需店长复核后才能发给车主:机油:价源待核对;滤芯:毛利率 5% 低于 10%',
      '/wo/WO2612230007/confirm',
    ],
    [
      'a held send',
      '发送给车主确认 ›',
      savedReply(3, { required: true, hold: true, reasons: ['机油:价源待核对'] }),
      '已存草稿,需店长复核后才能发给车主:机油:价源待核对',
      '/wo/WO2612230007/confirm',
    ],
  ])('after %s shows its toast and lands on the right screen', async (_, action, reply, message, path) => {
    storeDraft({ lines: [line({ unitPrice: 45 })] });
    // The Response is built once per row and its body can be read once, so each row may make just
    // one save.
    answerSave = () => reply;
    const { router, user } = renderSheet();
    await loaded();
    await user.click(button(action));
    await waitFor(() => expect(toastText()).toBe(message));
    expect(router.state.location.pathname).toBe(path);
  });

  it.each([
    [
      'the service’s detail',
      () => jsonReply({ detail: '报价已被更新(云端 v4),请刷新后再改' }, 409),
      '报价已被更新(云端 v4),请刷新后再改',
    ],
    ['its own text for any other failure', () => Promise.reject(new TypeError('offline')), '保存失败'],
  ])('reports a failed save with %s, keeps the draft and the sheet', async (_, answer, message) => {
    const lines = [line({ unitPrice: 45 })];
    storeDraft({ lines, discount: 5 });
    // Taken before rendering, so the comparison below covers both the entry of the work order and
    // the failed save.
    const before = storedDraft();
    answerSave = answer;
    const { router, user } = renderSheet();
    await loaded();
    await user.click(button('发送给车主确认 ›'));
    await waitFor(() => expect(toastText()).toBe(message));
    expect(router.state.location.pathname).toBe(`/wo/${ID}/sheet`);
    expect(storedDraft()).toEqual(before);
    // The failure has to release the saving state, or the adviser could not try again without
    // reopening the sheet.
    expect(button('发送给车主确认 ›').disabled).toBe(false);
  });

  it('disables both buttons while a save runs and sends only one request', async () => {
    storeDraft({ lines: [line({ unitPrice: 45 })] });
    const reply = deferred<Response>();
    answerSave = () => reply.promise;
    const { user } = renderSheet();
    await loaded();
    await user.click(button('发送给车主确认 ›'));
    // While the request is pending the send button is found under its changed label, so looking
    // for the old one would throw.
    expect(button('保存中…').disabled).toBe(true);
    expect(button('存草稿').disabled).toBe(true);
    await user.click(button('存草稿'));
    expect(saves()).toHaveLength(1);
    await act(async () => reply.resolve(savedReply(1)));
    expect(toastText()).toBe('报价 v1 已发送,等待车主确认');
  });
});

describe('editing', () => {
  it('edits, adds and removes lines, storing each change, and keeps the discount within the subtotal', async () => {
    storeDraft({ lines: [line({ name: '机油', unitPrice: 45, quantity: 4 })] });
    const { user } = renderSheet();
    await loaded();
    const quantity = field('数量(项)');
    await user.clear(quantity);
    await user.type(quantity, '0');
    expect(quantity.value).toBe('0');
    // A quantity of 0 is shown while it is typed but not stored, so the draft keeps its last valid
    // 4. Leaving the field settles both the box and the draft on the minimum of 0.1.
    expect(storedDraft().lines[0].quantity).toBe(4);
    await user.tab();
    expect(quantity.value).toBe('0.1');
    expect(storedDraft().lines[0].quantity).toBe(0.1);

    await user.clear(quantity);
    await user.type(quantity, '2');
    await user.click(button('＋ 手填项目 / 工时项'));
    await user.type(field('项目名称', 1), ' 工时 ');
    await user.type(field('工时费', 1), '110');
    // Names are stored exactly as typed, with the surrounding spaces.
    expect(storedDraft().lines.map((kept: QuoteLine) => kept.name)).toEqual(['机油', ' 工时 ']);
    // The subtotal is 2 × 45 + 110 = 200.
    expect(screen.getByText('小计').nextSibling?.textContent).toBe('¥200');

    const discount = field('整单优惠(元)');
    await user.type(discount, '500');
    expect(discount.value).toBe('500');
    // The stored discount is cut to the subtotal of 200 at once, while the box still shows the
    // typed 500 until it loses focus. Rewriting the box on each key would disturb the typing.
    expect(storedDraft().discount).toBe(200);
    await user.tab();
    expect(discount.value).toBe('200');
    expect(screen.getByText('应付合计').nextSibling?.textContent).toBe('¥0');

    await user.click(screen.getAllByRole('button', { name: '删除' })[1]);
    expect(names()).toEqual(['机油']);
    // Removing the labor line drops the subtotal to 2 × 45 = 90, but the discount stays at 200.
    // The payable sum stops at 0 and does not become −110.
    expect(storedDraft().discount).toBe(200);
    expect(screen.getByText('优惠').nextSibling?.textContent).toBe('−¥200');
    expect(screen.getByText('应付合计').nextSibling?.textContent).toBe('¥0');
  });

  it('shows source, purchase price, margin and the review notice line by line', async () => {
    storeDraft({
      lines: [
        line({ name: '刹车片', unitPrice: 100, purchasePrice: 95, isSalePrice: false, sourceLabel: '开思' }),
        line({ name: '机滤', unitPrice: 100, purchasePrice: 90, isSalePrice: false, sourceLabel: '开思' }),
        line({ name: '火花塞', unitPrice: 50, requiresReview: true, sourceLabel: '截图识别' }),
      ],
    });
    renderSheet();
    await loaded();
    // The margin is taken on the sale price: (100 − 95) / 100 = 5% and (100 − 90) / 100 = 10%.
    expect(screen.getByText('开思 · 采购 ¥95 · 毛利 5%')).toBeTruthy();
    expect(screen.getByText('开思 · 采购 ¥90 · 毛利 10%')).toBeTruthy();
    expect(screen.getAllByText('待核对')).toHaveLength(1);
    const notice = screen.getByRole('region', { name: '发送前需店长复核' });
    // The line at exactly 10% is absent, so that margin still passes. The spark plug is listed for
    // its review flag, as it has no purchase price to judge.
    expect(
      within(notice)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['刹车片:毛利率 5% 偏低', '火花塞:价源待核对']);
    expect(notice.textContent).not.toContain('你是店长');
  });

  it('tells a manager how the hold is released', async () => {
    // Must come before renderSheet, since a change to this variable does not make React render
    // again.
    profile = { ...profile, role: 'shop_mgr' };
    storeDraft({ lines: [line({ name: '火花塞', requiresReview: true })] });
    renderSheet();
    await loaded();
    expect(screen.getByRole('region', { name: '发送前需店长复核' }).textContent).toContain(
      '(你是店长,发送后在确认页一键放行)',
    );
  });

  it('freezes the sheet of a delivered work order and leads to the confirm screen', async () => {
    answerOrder = () => jsonReply({ ...ORDER, stage: 'delivered', quote: SAVED_QUOTE });
    storeDraft({ lines: [line({ unitPrice: 45 })] });
    const { router, user } = renderSheet();
    expect(await screen.findByText('工单已进入施工/质检阶段,报价已冻结,只能查看。')).toBeTruthy();
    const inputs = [
      field('项目名称'),
      field('数量(项)'),
      field('单价'),
      field('工时费'),
      field('整单优惠(元)'),
      field('有效期(天)'),
      field('备注(给车主)'),
      screen.getByLabelText('含税报价(需开票请注明)') as HTMLInputElement,
      button('删除'),
    ];
    // The stored draft has one line of its own, which entry keeps, so each label in the list finds
    // a field although the saved version has two items.
    expect(inputs.every((input) => input.disabled)).toBe(true);
    for (const gone of ['＋ 手填项目 / 工时项', '存草稿', '发送给车主确认 ›']) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
    // Freezing stops edits and saves but not printing.
    expect(button('打印').disabled).toBe(false);
    await user.click(button('查看确认状态'));
    expect(router.state.location.pathname).toBe(`/wo/${ID}/confirm`);
  });
});

describe('print preview', () => {
  it('needs lines', async () => {
    const { user } = renderSheet();
    await loaded();
    await user.click(button('打印'));
    expect(toastText()).toBe('报价单还没有项目');
    // The refusal comes before any document is built, so no preview frame may appear.
    expect(screen.queryByTitle('报价单打印预览')).toBeNull();
  });

  it('covers the sheet with the sandboxed document and returns to the unchanged sheet', async () => {
    storeDraft({
      lines: [line({ name: '<img src=x onerror=alert(1)>', unitPrice: 45, note: '需求:机油' })],
      discount: 5,
    });
    const { user } = renderSheet();
    await loaded();
    await user.type(field('备注(给车主)'), '尽快');
    await user.click(button('打印'));
    const frame = (await screen.findByTitle('报价单打印预览')) as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('');
    // Parsing the frame's source shows what a browser would build from it. The line name must come
    // out as the text of a cell and must not create an img element.
    const doc = new DOMParser().parseFromString(frame.getAttribute('srcdoc') ?? '', 'text/html');
    expect(doc.querySelectorAll('img')).toHaveLength(0);
    expect(Array.from(doc.querySelectorAll('tbody td'), (cell) => cell.textContent)).toEqual([
      '<img src=x onerror=alert(1)>',
      '1',
      '¥45.00',
      '¥0.00',
      '¥45.00',
      '',
    ]);
    // 45 − 5 = 40. The discount is also spelled out in the remarks, so the owner can see why the
    // total is below the line sum.
    expect(doc.querySelector('.total')?.textContent).toBe('合计：¥40.00');
    expect(doc.querySelector('.meta')?.textContent).toContain('工单备注：整单优惠 ¥5');
    expect(screen.getByRole('dialog', { name: '打印预览' })).toBeTruthy();

    await user.click(button('‹ 返回报价单'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The note was typed just before the preview opened, so its survival shows that the sheet
    // stays mounted underneath.
    expect(field('备注(给车主)').value).toBe('尽快');
  });

  it('reports a failed print and stays open for another try', async () => {
    storeDraft({ lines: [line({ unitPrice: 45 })] });
    // The spy replaces window.print for the whole environment, so the test restores it at the end.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {
      throw new Error('');
    });
    const { user } = renderSheet();
    await loaded();
    await user.click(button('打印'));
    await screen.findByTitle('报价单打印预览');
    await user.click(button('打印 / 存为 PDF'));
    await waitFor(() => expect(toastText()).toBe('打印没有成功,请重试'));
    expect(button('打印 / 存为 PDF').disabled).toBe(false);
    expect(print).toHaveBeenCalledTimes(1);
    print.mockRestore();
  });
});

describe('a draft and newer or confirmed versions', () => {
  const CLOUD = {
    ...SAVED_QUOTE,
    updated_by: '李顾问',
    updated_at: Math.floor(new Date(2026, 11, 3, 14, 20).getTime() / 1000),
  };
  const orderReads = () => sent.filter((request) => request.url === ORDER_URL).length;

  it('says when the draft was started from an older version, and loads the saved one on request', async () => {
    answerOrder = () => jsonReply({ ...ORDER, quote: CLOUD });
    storeDraft({ lines: [line({ name: '雨刮', unitPrice: 60 })], baseRevision: 1 });
    const { user } = renderSheet();
    const notice = await screen.findByRole('region', { name: '云端有更新的版本' });
    expect(notice.textContent).toContain('云端已有 v2(李顾问 12/3 14:20 保存),本机草稿基于 v1');
    await user.click(within(notice).getByRole('button', { name: '载入云端版本' }));
    expect(names()).toEqual(['机油', '刹车片']);
    // Loading the saved version also moves the base to 2. That removes the notice and lets the
    // next save build on the version just loaded.
    expect(storedDraft()).toMatchObject({ baseRevision: 2, discount: 20, taxIncluded: true });
    expect(screen.queryByRole('region', { name: '云端有更新的版本' })).toBeNull();
    answerSave = () => savedReply(3);
    await user.click(button('存草稿'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(savedBody().base_revision).toBe(2);
  });

  it('keeps the draft on request, to save over the newer version on purpose', async () => {
    answerOrder = () => jsonReply({ ...ORDER, quote: CLOUD });
    storeDraft({ lines: [line({ name: '雨刮', unitPrice: 60 })], baseRevision: 1 });
    const { user } = renderSheet();
    const notice = await screen.findByRole('region', { name: '云端有更新的版本' });
    await user.click(within(notice).getByRole('button', { name: '保留本机草稿' }));
    expect(names()).toEqual(['雨刮']);
    expect(screen.queryByRole('region', { name: '云端有更新的版本' })).toBeNull();
    answerSave = () => savedReply(3);
    await user.click(button('存草稿'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // Keeping the draft changes nothing but its base, from 1 to 2, so the service sees a save that
    // follows the newer version. The reply's revision 3 then becomes the next base.
    expect(savedBody().base_revision).toBe(2);
    expect(storedDraft().baseRevision).toBe(3);
  });

  it('saves a stale draft on its own base, and reads the newer version when the service refuses it', async () => {
    // The first read returns no quote, so the sheet cannot know that its base of 1 is behind. It
    // finds out from the 409, after the answers are changed below.
    storeDraft({ lines: [line({ name: '雨刮', unitPrice: 60 })], baseRevision: 1 });
    const { user } = renderSheet();
    await loaded();
    answerOrder = () => jsonReply({ ...ORDER, quote: CLOUD });
    answerSave = () => jsonReply({ detail: '报价已被更新(云端 v2),请刷新后再改' }, 409);
    await user.click(button('发送给车主确认 ›'));
    await waitFor(() => expect(toastText()).toBe('报价已被更新(云端 v2),请刷新后再改'));
    expect(savedBody().base_revision).toBe(1);
    await screen.findByRole('region', { name: '云端有更新的版本' });
    // One read on entry and one after the refusal.
    expect(orderReads()).toBe(2);
  });

  it('takes a draft that holds the saved version as based on it, without a notice', async () => {
    // The saved version is cut down to one item without discount or tax, so that it equals the
    // stored draft. The draft has no base revision, which counts as 0 and is therefore below 2.
    answerOrder = () =>
      jsonReply({
        ...ORDER,
        quote: { ...CLOUD, items: [SAVED_QUOTE.items[0]], discount: 0, tax_included: false },
      });
    storeDraft({
      lines: [
        line({
          name: '机油',
          refId: 'C123',
          provider: 'catalog',
          quantity: 4,
          unitPrice: 45,
          note: '需求:机油',
        }),
      ],
    });
    renderSheet();
    await waitFor(() => expect(storedDraft().baseRevision).toBe(2));
    expect(screen.queryByRole('region', { name: '云端有更新的版本' })).toBeNull();
  });

  it('warns on a confirmed version and asks once before the first save', async () => {
    answerOrder = () =>
      jsonReply({ ...ORDER, quote_status: 'confirmed', quote: { ...CLOUD, status: 'confirmed' } });
    storeDraft({ lines: [line({ name: '雨刮', unitPrice: 60 })], baseRevision: 2, updatedAt: Date.now() });
    const { user } = renderSheet();
    const notice = await screen.findByRole('region', { name: '车主已确认' });
    expect(notice.textContent).toBe('车主已确认 v2;修改后将生成新版本,需车主重新确认');
    await user.click(button('发送给车主确认 ›'));
    const sheet = screen.getByRole('dialog', { name: '修改已确认的报价?' });
    await user.click(within(sheet).getByRole('button', { name: '取消' }));
    // Cancelling gives no agreement, so the next tap asks again.
    expect(saves()).toEqual([]);
    await user.click(button('发送给车主确认 ›'));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '保存为新版本' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The status of the tap that opened the question is kept, so agreeing sends the quote and does
    // not merely save a draft.
    expect(savedBody()).toMatchObject({ status: 'sent', base_revision: 2 });
  });

  it('shows a held version in the print preview with the notice and prints nothing', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    answerOrder = () =>
      jsonReply({
        ...ORDER,
        quote: { ...CLOUD, review: { required: true, hold: true, reasons: ['低毛利'] } },
      });
    storeDraft({ lines: [line({ name: '雨刮', unitPrice: 60 })], baseRevision: 2 });
    const { user } = renderSheet();
    // The hold comes with the work order, so the preview is opened only after that reply is on
    // screen.
    await waitFor(() => expect(subtitle()).toContain('云端 v2'));
    await user.click(button('打印'));
    const preview = screen.getByRole('dialog', { name: '打印预览' });
    expect(within(preview).getByText('店长复核放行后才能发给车主')).toBeTruthy();
    expect(button('打印 / 存为 PDF').disabled).toBe(true);
    expect(print).not.toHaveBeenCalled();
    print.mockRestore();
  });

  it('sends one save for two taps in one task, with an Idempotency-Key', async () => {
    storeDraft({ lines: [line({ name: '雨刮', unitPrice: 60 })] });
    renderSheet();
    await loaded();
    const send = button('发送给车主确认 ›');
    // Both clicks fall into one act, so React does not render the disabled button between them.
    // The second one has to be stopped by a flag that takes effect at once.
    act(() => {
      send.click();
      send.click();
    });
    await waitFor(() => expect(toastText()).toBe('报价 v1 已发送,等待车主确认'));
    expect(saves()).toHaveLength(1);
    expect(saves()[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
