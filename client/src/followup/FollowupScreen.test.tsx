/*
 * Drives the follow-up screen inside a memory router and a toast host, with requests answered from
 * a table of replies keyed by URL. Before each test the table gets a one-row list and a drafted
 * script; a test swaps entries, before rendering or midway, to make a request fail, wait or answer
 * differently. Requests are recorded as well, so the tests check what was asked beside what is
 * shown. The groups follow the work on the screen: the list, drafting a message, sending it, and
 * preparing a second quote, whose draft is read back from storage.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import { loadQuoteDraft, newQuoteDraft, saveQuoteDraft } from '../items/quoteDraft';
import { manualQuoteLine } from '../items/quoteLines';
import { deferred } from '../test/deferred';
import { installFakeFetch, jsonReply, type SentRequest } from '../test/fakeFetch';
import { formatDate, formatDateTime } from '../ui/format';
import { ToastHost } from '../ui/ToastHost';
import { FollowupScreen } from './FollowupScreen';

const LIST_URL = '/api/quote-followup/list';
const ID = 'WO2612230021';
const scriptUrl = (id: string) => `/api/quote-followup/${id}/script`;
const sendUrl = (id: string) => `/api/quote-followup/${id}/send`;

/**
 * A list row as the service sends it, in snake case. The given fields replace whole top-level
 * values, so passing `vehicle: { plate: '' }` also removes the brand and model.
 */
const row = (fields: object = {}) => ({
  work_order_id: ID,
  vehicle: { plate: '沪A5K2J8', brand: '大众', model: '速腾' },
  customer: { name: '张先生', phone: '13812345678', opt_out: false },
  kind: 'expired',
  kind_label: '已过有效期',
  items: ['前刹车片', '机油'],
  revision: 2,
  quote_total: 1280.5,
  valid_until: 1_790_000_000,
  ...fields,
});

/**
 * An answer may be a promise, which lets a test hold a reply back or reject it as a lost
 * connection would.
 */
type Answer = (request: SentRequest) => Response | Promise<Response>;
/**
 * Looked up when a request is made, so an entry replaced in the middle of a test takes effect from
 * the next request on.
 */
let answers: Record<string, Answer>;
let sent: SentRequest[];

beforeEach(() => {
  // Quote drafts are kept here, and one left by an earlier test would change what a second quote
  // starts from.
  localStorage.clear();
  // Authenticated requests take their token from the connected session, so one has to be connected
  // before the screen loads its list.
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  answers = {
    [LIST_URL]: () => jsonReply({ rows: [row()] }),
    [scriptUrl(ID)]: () => jsonReply({ script: '张先生您好,您的报价已过有效期。', engine: 'rules' }),
  };
  // The parentheses make this an assignment to the outer `sent`; without them the brace would open
  // a block.
  ({ sent } = installFakeFetch((request) => {
    const answer = answers[request.url];
    // An address missing from the table is answered with a 404, so a wrong URL shows up as a
    // failed request instead of a wait without end.
    return answer ? answer(request) : jsonReply({ detail: '没有这个接口' }, 404);
  }));
});

afterEach(() => {
  // Puts the real `navigator` back after the clipboard test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The quote sheet route is a bare paragraph that gives the second quote somewhere to go. The
 * router is returned so that tests can read the current path.
 */
function renderScreen() {
  const router = createMemoryRouter(
    [
      { path: '/followup', element: <FollowupScreen /> },
      { path: '/wo/:id/sheet', element: <p>报价单页</p> },
    ],
    { initialEntries: ['/followup'] },
  );
  render(
    <ToastHost>
      <RouterProvider router={router} />
    </ToastHost>,
  );
  return { router, user: userEvent.setup() };
}

const toastText = () => screen.getByRole('status').textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const requests = (url: string) => sent.filter((request) => request.url === url);
const cards = () => screen.queryAllByRole('article');
/**
 * Answers null while no sheet is open, so it can check closing; `messageBox` below throws in that
 * case.
 */
const dialog = () => screen.queryByRole('dialog');
const messageBox = () => within(screen.getByRole('dialog')).getByLabelText('跟进内容') as HTMLTextAreaElement;

/**
 * The sheet opens empty and is filled when the draft arrives, so this waits for text before a test
 * starts editing. It suits only tests whose draft request succeeds with some text.
 */
async function openSheet(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: '发跟进消息' }));
  await waitFor(() => expect(messageBox().value).not.toBe(''));
}

describe('the list', () => {
  it('shows the loading placeholder until the list arrives, then a card per item and the foot text', async () => {
    // Holding the reply back keeps the screen in its loading state for as long as the checks need.
    const list = deferred<Response>();
    answers[LIST_URL] = () => list.promise;
    renderScreen();
    expect(screen.getByTestId('loading-placeholder')).toBeTruthy();
    expect(screen.getByText(/四道检查由后端强制/).textContent).toContain(
      '客户未开通车主 APP 时不会显示“已送达”,请复制后通过微信人工发送。',
    );
    await act(async () =>
      list.resolve(jsonReply({ rows: [row(), row({ work_order_id: 'WO2', kind: 'rejected' })] })),
    );
    expect(cards()).toHaveLength(2);
    expect(screen.queryByTestId('loading-placeholder')).toBeNull();
    const card = cards()[0];
    expect(within(card).getByText('沪A5K2J8')).toBeTruthy();
    expect(within(card).getByText('张先生 · 大众 速腾')).toBeTruthy();
    expect(within(card).getByText('已过有效期')).toBeTruthy();
    expect(card.textContent).toContain(
      `前刹车片、机油 · v2 · ¥1,280.5 · 有效至 ${formatDate(1_790_000_000)}`,
    );
    expect(within(card).getByText('尚未触达')).toBeTruthy();
    expect(within(card).getByRole('link', { name: '电话' }).getAttribute('href')).toBe('tel:13812345678');
  });

  // Both rows carry the same label and differ in `kind`, so the colour can only come from `kind`.
  it('colours the reason red for a declined quote and amber otherwise', async () => {
    answers[LIST_URL] = () => jsonReply({ rows: [row(), row({ work_order_id: 'WO2', kind: 'rejected' })] });
    renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const pills = cards().map((card) => within(card).getByText('已过有效期').className);
    expect(pills[0]).toMatch(/amber/);
    expect(pills[1]).toMatch(/red/);
  });

  // Each row gives the fields to override and the full line expected. The second case puts the
  // skip reason in brackets after the state, the third shows an unknown state as it came, and the
  // last adds the opt-out notice although there was no contact.
  it.each([
    ['no last touch', {}, '尚未触达'],
    [
      'a skipped touch with its reason',
      { last_touch: { at: 1_790_100_000, status: 'skipped', skip_reason: 'frequency_cap' } },
      `上次触达 ${formatDateTime(1_790_100_000)} · 未发送(30 天内已触达过)`,
    ],
    [
      'a state outside the table',
      { last_touch: { at: 1_790_100_000, status: 'bounced' } },
      `上次触达 ${formatDateTime(1_790_100_000)} · bounced`,
    ],
    [
      'an opted-out customer',
      { customer: { name: '张先生', phone: '1', opt_out: true } },
      '尚未触达 · 客户已退订营销消息',
    ],
  ])('the contact line with %s', async (_, fields, line) => {
    answers[LIST_URL] = () => jsonReply({ rows: [row(fields)] });
    renderScreen();
    expect(await screen.findByText(line)).toBeTruthy();
  });

  // Exercises the card's substitutes together: the id for an empty plate, a general word for
  // missing items, and no validity date for a zero timestamp.
  it('an item without customer, plate and items: titled by its id, no call, no message, the generic item text', async () => {
    answers[LIST_URL] = () =>
      jsonReply({
        rows: [{ ...row({ vehicle: { plate: '' }, items: undefined, valid_until: 0 }), customer: undefined }],
      });
    renderScreen();
    const card = (await screen.findByText(ID)).closest('article') as HTMLElement;
    expect(within(card).queryByRole('link', { name: '电话' })).toBeNull();
    // The message button stays in place but disabled, whereas the phone link is left out
    // altogether.
    expect((within(card).getByRole('button', { name: '发跟进消息' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(card.textContent).toContain('报价项目 · v2 · ¥1,280.5');
    expect(card.textContent).not.toContain('有效至');
  });

  it('shows the empty state for an empty list', async () => {
    answers[LIST_URL] = () => jsonReply({ rows: [] });
    renderScreen();
    expect(await screen.findByText('没有需要跟进的报价')).toBeTruthy();
    expect(screen.getByText('已发送超过 2 天、过了有效期或被车主拒绝的报价会出现在这里')).toBeTruthy();
  });

  // A reply with a `detail` supplies its own text. A rejected fetch brings no service message, so
  // the screen's fixed text appears.
  it.each([
    ['the service message', () => jsonReply({ detail: '服务暂不可用' }, 503), '服务暂不可用'],
    ['a fallback', () => Promise.reject(new TypeError('offline')), '加载失败'],
  ])('a failed load shows %s with a retry that loads again', async (_, failure, text) => {
    answers[LIST_URL] = failure;
    const { user } = renderScreen();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('loading-placeholder')).toBeNull();
    // The service recovers before the retry, which must then show the card and remove the error.
    answers[LIST_URL] = () => jsonReply({ rows: [row()] });
    await user.click(button('重试'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText(text)).toBeNull();
  });

  // A failed load sets the error without touching the list, so staff can go on working with the
  // rows they already have.
  it('a failed refresh keeps the list shown below the error', async () => {
    const { user } = renderScreen();
    await waitFor(() => expect(cards()).toHaveLength(1));
    answers[LIST_URL] = () => jsonReply({ detail: '服务暂不可用' }, 503);
    await user.click(button('刷新'));
    expect(await screen.findByText('服务暂不可用')).toBeTruthy();
    expect(cards()).toHaveLength(1);
    // One request came from opening the screen and one from the refresh button.
    expect(requests(LIST_URL)).toHaveLength(2);
  });
});

describe('drafting a message', () => {
  // The held reply separates the two states: first an open sheet with its controls disabled, then
  // the drafted text with its origin marked.
  it('opens the sheet at once, busy, and fills in the draft with its engine', async () => {
    const drafted = deferred<Response>();
    answers[scriptUrl(ID)] = () => drafted.promise;
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '发跟进消息' }));
    expect(screen.getByRole('heading', { name: '跟进 张先生 · 沪A5K2J8' })).toBeTruthy();
    expect(messageBox().placeholder).toBe('正在起草…');
    expect(messageBox().maxLength).toBe(1200);
    // While busy the send button reads 处理中…, so it is looked up by that name here and by 发送 once
    // the draft is in.
    for (const name of ['取消', '复制', '处理中…']) expect(button(name).disabled).toBe(true);
    expect(screen.getByText('已过有效期 · ¥1,280.5')).toBeTruthy();
    // The work order is named in the URL, and the body is an empty object.
    expect(JSON.parse(requests(scriptUrl(ID))[0].body ?? '')).toEqual({});
    await act(async () => drafted.resolve(jsonReply({ script: '您好', engine: 'llm' })));
    expect(messageBox().value).toBe('您好');
    expect(messageBox().placeholder).toBe('写给车主的跟进内容');
    expect(screen.getByText('已过有效期 · ¥1,280.5 · AI 起草(AIGC),请核对事实')).toBeTruthy();
    expect(button('发送').disabled).toBe(false);
  });

  // A reload replaces the row objects, but the sheet keeps the item it was opened with. The
  // arriving draft is matched against that item, so it still lands in the sheet.
  it('a list reload while drafting leaves the sheet alone', async () => {
    const drafted = deferred<Response>();
    answers[scriptUrl(ID)] = () => drafted.promise;
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '发跟进消息' }));
    // `hidden: true` finds the button even when the open sheet takes the page behind it out of the
    // accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: '刷新', hidden: true }));
    await waitFor(() => expect(requests(LIST_URL)).toHaveLength(2));
    await act(async () => drafted.resolve(jsonReply({ script: '您好', engine: 'rules' })));
    expect(messageBox().value).toBe('您好');
  });

  // Only `llm` earns the AI mark here; an empty engine name falls back to the template mark, as
  // `rules` does.
  it.each([
    ['llm', 'AI 起草(AIGC),请核对事实'],
    ['rules', '模板起草'],
    ['', '模板起草'],
  ])('engine %j is marked %s', async (engine, mark) => {
    answers[scriptUrl(ID)] = () => jsonReply({ script: '您好', engine });
    const { user } = renderScreen();
    await openSheet(user);
    expect(screen.getByText(`已过有效期 · ¥1,280.5 · ${mark}`)).toBeTruthy();
  });

  // Drafting is a help and not a condition for sending: after either failure the sheet is free
  // again and accepts handwritten text.
  it.each([
    ['the service message', () => jsonReply({ detail: '工单不在跟进列表中' }, 409), '工单不在跟进列表中'],
    ['a fallback', () => Promise.reject(new TypeError('offline')), '话术起草失败,可直接手写'],
  ])('a failed draft shows %s and leaves the sheet open for writing', async (_, failure, text) => {
    answers[scriptUrl(ID)] = failure;
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '发跟进消息' }));
    await waitFor(() => expect(toastText()).toBe(text));
    expect(messageBox().value).toBe('');
    expect(button('取消').disabled).toBe(false);
    // Sending is disabled here because the message is blank, not because the sheet is busy: 取消 is
    // already enabled.
    expect(button('发送').disabled).toBe(true);
    await user.type(messageBox(), '张先生您好');
    expect(button('发送').disabled).toBe(false);
  });

  // The text is set in one event to avoid typing 1200 characters. The last one is typed, because
  // typing through user-event respects `maxLength` and a plain change event does not.
  it('cannot grow a message past 1200 characters', async () => {
    const { user } = renderScreen();
    await openSheet(user);
    fireEvent.change(messageBox(), { target: { value: '好'.repeat(1200) } });
    await user.type(messageBox(), '再');
    expect(messageBox().value).toHaveLength(1200);
  });

  it('closes by 取消 and by a tap beside the sheet, but not beside it while busy', async () => {
    const drafted = deferred<Response>();
    answers[scriptUrl(ID)] = () => drafted.promise;
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '发跟进消息' }));
    // Looked up anew on each use, since closing the sheet removes the element and reopening
    // creates another.
    const backdrop = () => (dialog() as HTMLElement).parentElement as HTMLElement;
    fireEvent.click(backdrop());
    expect(dialog()).not.toBeNull();
    await act(async () => drafted.resolve(jsonReply({ script: '您好', engine: 'rules' })));
    fireEvent.click(backdrop());
    expect(dialog()).toBeNull();
    // The second opening needs a fresh reply: the body of a `Response` can be read only once, and
    // the first draft has used it.
    answers[scriptUrl(ID)] = () => jsonReply({ script: '您好', engine: 'rules' });
    await openSheet(user);
    await user.click(button('取消'));
    expect(dialog()).toBeNull();
  });
});

describe('sending', () => {
  // The columns are status, note, skip reason, whether the sheet closes, and the text expected in
  // it. The fourth case has both a note and a reason, and the note wins. The last has neither, so
  // there is no text to look for.
  it.each([
    ['in_app_only', '', undefined, true, ''],
    ['reached', '', undefined, true, ''],
    ['skipped', '', 'in_app_unavailable', false, '客户未开通车主 APP'],
    ['skipped', '客户今天已经联系过', 'frequency_cap', false, '客户今天已经联系过'],
    ['failed', '', undefined, false, ''],
  ])(
    'a send answered %s (note %j, reason %s) closes the sheet: %s',
    async (status, note, reason, closes, shown) => {
      answers[sendUrl(ID)] = () =>
        jsonReply({ status, outcome: '处理完毕', note, ...(reason ? { skip_reason: reason } : {}) });
      const { user } = renderScreen();
      await openSheet(user);
      await user.clear(messageBox());
      // The surrounding blanks show that the request carries trimmed text while the box keeps what
      // was typed.
      await user.type(messageBox(), '  张先生您好  ');
      await user.click(button('发送'));
      await waitFor(() => expect(toastText()).toBe('跟进消息:处理完毕'));
      expect(JSON.parse(requests(sendUrl(ID))[0].body ?? '')).toEqual({
        script: '张先生您好',
        channel: 'in_app',
      });
      // The list is loaded again after any answered send, including a skipped or failed one, so
      // that the contact line can catch up.
      await waitFor(() => expect(requests(LIST_URL)).toHaveLength(2));
      expect(dialog() === null).toBe(closes);
      if (!closes) {
        expect(messageBox().value).toBe('  张先生您好  ');
        if (shown) expect(within(dialog() as HTMLElement).getByText(shown)).toBeTruthy();
      }
    },
  );

  // The two limits act in different places. ` 好 ` trims to one character, which leaves the button
  // enabled but is refused on tapping, since two are required; blanks alone trim to nothing and
  // disable the button.
  it('refuses a one-character message without asking the service; a blank one cannot be sent', async () => {
    const { user } = renderScreen();
    await openSheet(user);
    await user.clear(messageBox());
    await user.type(messageBox(), ' 好 ');
    await user.click(button('发送'));
    // No waiting is needed, because the refusal comes before the first await in `send`.
    expect(toastText()).toBe('请先写好跟进内容');
    await user.clear(messageBox());
    await user.type(messageBox(), '   ');
    expect(button('发送').disabled).toBe(true);
    expect(button('复制').disabled).toBe(true);
    expect(requests(sendUrl(ID))).toHaveLength(0);
  });

  it.each([
    ['the service message', () => jsonReply({ detail: '跟进内容过长' }, 422), '跟进内容过长'],
    ['a fallback', () => Promise.reject(new TypeError('offline')), '发送失败'],
  ])('a failed send shows %s and keeps the message in the open sheet', async (_, failure, text) => {
    answers[sendUrl(ID)] = failure;
    const { user } = renderScreen();
    await openSheet(user);
    // Read before sending, so the later comparison proves that the failure changed nothing in the
    // box.
    const message = messageBox().value;
    await user.click(button('发送'));
    await waitFor(() => expect(toastText()).toBe(text));
    expect(messageBox().value).toBe(message);
    expect(button('发送').disabled).toBe(false);
  });

  // The two cases differ only in whether the clipboard write resolves or rejects; the text handed
  // to it is the same.
  it.each([
    ['taken', async () => undefined, '已复制,可粘贴到微信发送'],
    ['refused', async () => Promise.reject(new Error('denied')), '复制失败,请长按文字手动复制'],
  ])('copies the message as it stands; the clipboard %s', async (_, writeText, text) => {
    const { user } = renderScreen();
    await openSheet(user);
    const write = vi.fn(writeText);
    // Stubbed only after `userEvent.setup()` has run, because that call installs a clipboard of
    // its own.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } });
    // Answering false makes copying through `execCommand` fail as well, so the result rests on the
    // stubbed clipboard alone.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    // The added blank must reach the clipboard: copying takes the message untrimmed, unlike
    // sending.
    await user.type(messageBox(), ' ');
    await user.click(button('复制'));
    await waitFor(() => expect(toastText()).toBe(text));
    expect(write).toHaveBeenCalledWith('张先生您好,您的报价已过有效期。 ');
    // The property was defined on the document directly, so removing the stubbed globals would not
    // undo it.
    Reflect.deleteProperty(document, 'execCommand');
  });
});

describe('second quote', () => {
  const orderUrl = `/api/workorders/${ID}`;
  // The numbers agree: 2 × 190 = 380, less the discount of 50, makes the total of 330.
  const savedQuote = {
    revision: 2,
    discount: 50,
    items: [{ name: '前刹车片', quantity: 2, unit_price: 190, labor_price: 0 }],
    total: 330,
  };

  it('fills an empty draft with the saved lines and discount, then opens the quote sheet', async () => {
    // The stored draft has no lines but does have a validity and a note, which must survive when
    // the saved quote fills in the rest.
    saveQuoteDraft({ ...newQuoteDraft(ID), validDays: 7, note: '客户要发票' });
    answers[orderUrl] = () => jsonReply({ id: ID, stage: 'quote', quote: savedQuote });
    const { router, user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '二次报价' }));
    await waitFor(() => expect(router.state.location.pathname).toBe(`/wo/${ID}/sheet`));
    const draft = loadQuoteDraft(ID);
    expect(draft.lines.map((line) => [line.name, line.quantity, line.unitPrice])).toEqual([
      ['前刹车片', 2, 190],
    ]);
    expect([draft.discount, draft.validDays, draft.note]).toEqual([50, 7, '客户要发票']);
  });

  // Lines already in the draft are somebody's work and stay, while the discount of 10 gives way to
  // the saved 50.
  it('keeps the lines of a draft that has some, taking only the saved discount', async () => {
    saveQuoteDraft({ ...newQuoteDraft(ID), lines: [manualQuoteLine('四轮定位')], discount: 10 });
    answers[orderUrl] = () => jsonReply({ id: ID, stage: 'quote', quote: savedQuote });
    const { router, user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '二次报价' }));
    await waitFor(() => expect(router.state.location.pathname).toBe(`/wo/${ID}/sheet`));
    const draft = loadQuoteDraft(ID);
    expect(draft.lines.map((line) => line.name)).toEqual(['四轮定位']);
    expect(draft.discount).toBe(50);
  });

  it.each([
    ['the service message', () => jsonReply({ detail: '工单不存在' }, 404), '工单不存在'],
    ['a fallback', () => Promise.reject(new TypeError('offline')), '工单加载失败'],
  ])('a failed load shows %s and stays', async (_, failure, text) => {
    answers[orderUrl] = failure;
    const { router, user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '二次报价' }));
    await waitFor(() => expect(toastText()).toBe(text));
    expect(router.state.location.pathname).toBe('/followup');
    // The draft is stored only after the order has loaded, so a failed load leaves storage as
    // empty as it was.
    expect(localStorage.length).toBe(0);
  });
});
