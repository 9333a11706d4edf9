/*
 * Renders the confirm screen in a memory router over a faked network and follows it through
 * reading, releasing, sending and confirming a quote. `answers` maps each URL to its reply and may
 * change in the middle of a case, so that the next read meets a new state of the work order.
 * `sent` records the requests, which `reads` and `posts` pick from. Both are renewed before each
 * case, together with the role, the stored drafts and the canvas stubs. Results are checked
 * through the toast, the named regions, the request bodies and the draft in local storage.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import type { StaffProfile } from '../records/staffProfile';
import { installFakeFetch, jsonReply, type SentRequest } from '../test/fakeFetch';
import { ToastHost } from '../ui/ToastHost';
import { ConfirmScreen } from './ConfirmScreen';

// Vitest moves `vi.mock` calls above the imports, so the screen already gets this module when it
// is loaded.
vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));
/**
 * Reassigned by cases that need another role, which they must do before rendering.
 */
let profile: StaffProfile = {
  name: '李顾问',
  shopName: '示例汽修门店',
  role: 'advisor',
  mustChangePassword: false,
};
// `profile` is read when `useAuth` is called, not when the mock is set up, so a role changed
// before rendering takes effect.
vi.mock('../session/AuthProvider', () => ({ useAuth: () => ({ profile }) }));

const ID = 'WO2612230009';
const ORDER_URL = `/api/workorders/${ID}`;
const REVIEW_URL = `${ORDER_URL}/quote/review`;
const CONFIRM_URL = `${ORDER_URL}/quote/confirm`;
const LINK_URL = `${ORDER_URL}/owner-link`;
/**
 * Has to equal the key the screen uses for its drafts; the cases write and read the storage
 * directly under it.
 */
const DRAFT_KEY = `tovrin.quote.draft.${ID}`;

/**
 * The total is 1 × 380 + 120 = 480. Times from the service are in seconds.
 */
const QUOTE = {
  revision: 3,
  items: [{ name: '前刹车片', quantity: 1, unit_price: 380, labor_price: 120, note: '需求:刹车片' }],
  total: 480,
  updated_by: '李顾问',
  updated_at: 1_790_000_000,
};

/**
 * `fields` replaces whole top-level entries. A case that changes one part of the quote therefore
 * has to spread `QUOTE` itself.
 */
const order = (fields: object = {}) => ({
  id: ID,
  stage: 'quote',
  quote_status: 'sent',
  vehicle: { plate: '沪A5K2J8', brand: '大众', model: '速腾' },
  quote: QUOTE,
  timeline: [{ id: 'e1', created_at: 1_790_000_000, detail: '发送报价 v3' }],
  ...fields,
});

type Answer = (request: SentRequest) => Response | Promise<Response>;
/**
 * Looked up by the full URL, query included; the method plays no part.
 */
let answers: Record<string, Answer>;
let sent: SentRequest[];

beforeEach(() => {
  localStorage.clear();
  // Puts the role back, since a case may have left a manager's role behind.
  profile = { ...profile, role: 'advisor' };
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  answers = { [ORDER_URL]: () => jsonReply(order()) };
  // The parentheses make this an assignment; a statement starting with a brace would be read as a
  // block. A URL without an entry gets a 404, so an unexpected request does not pass as a success.
  ({ sent } = installFakeFetch((request) => {
    const answer = answers[request.url];
    return answer ? answer(request) : jsonReply({ detail: '没有这个接口' }, 404);
  }));
  // The pad draws through a 2D context, which the test document lacks.
  const pen = {
    // Drawing does nothing, but each method the pad calls has to exist here, or the call would
    // throw.
    scale() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
    save() {},
    restore() {},
    setTransform() {},
    clearRect() {},
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    pen as unknown as CanvasRenderingContext2D,
  );
  // A fixed picture, so that the confirm request can be compared exactly.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,c2lnbg==');
});

afterEach(() => {
  // Restoring mocks brings back neither stubbed globals such as `isSecureContext` nor the real
  // clock, so each of them needs its own call.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function renderScreen() {
  // The two plain pages show where a navigation ended, and going to either takes the confirm
  // screen away.
  const router = createMemoryRouter(
    [
      { path: '/wo/:id/confirm', element: <ConfirmScreen /> },
      { path: '/wo/:id/items', element: <p>项目页</p> },
      { path: '/', element: <p>工作台页</p> },
    ],
    { initialEntries: [`/wo/${ID}/confirm`] },
  );
  const { unmount } = render(
    <ToastHost>
      <RouterProvider router={router} />
    </ToastHost>,
  );
  // `userEvent.setup` installs its own clipboard on `navigator`. A case that takes the clipboard
  // away has to do so after this call.
  return { router, unmount, user: userEvent.setup() };
}

/**
 * Empty while no toast has been shown.
 */
const toastText = () => screen.getByRole('status').textContent;
/**
 * Throws when no button or more than one has this name, so calling it is a check in itself.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Counts reads of the work order alone; the quote and link requests have longer URLs.
 */
const reads = () => sent.filter((request) => request.url === ORDER_URL).length;
const posts = (url: string) => sent.filter((request) => request.url === url);
/**
 * The status pill is looked for in here because the same words can also appear in the cards.
 */
const header = () => screen.getByRole('banner');

/**
 * Draws one stroke on the open pad. The three events share a pointer id so that they belong to the
 * same touch.
 */
function sign() {
  const pad = screen.getByLabelText('签字区');
  fireEvent.pointerDown(pad, { clientX: 10, clientY: 10, pointerId: 1 });
  fireEvent.pointerMove(pad, { clientX: 40, clientY: 30, pointerId: 1 });
  fireEvent.pointerUp(pad, { clientX: 40, clientY: 30, pointerId: 1 });
}

describe('what the screen shows', () => {
  // A missing status is shown as a draft. Only a sent version can be confirmed on site or have its
  // link copied.
  it.each([
    ['sent', '待车主确认', true, false],
    ['confirmed', '已确认', false, true],
    ['rejected', '车主已拒绝', false, false],
    [undefined, '草稿', false, false],
  ])('status %s: pill %s, on-site card %s, confirmed card %s', async (status, pill, onsite, confirmed) => {
    answers[ORDER_URL] = () => jsonReply(order({ quote_status: status }));
    renderScreen();
    // Waits for the first read to arrive; the queries after it can then look at once.
    expect(await within(header()).findByText(pill)).toBeTruthy();
    expect(screen.queryByRole('region', { name: '现场确认' }) !== null).toBe(onsite);
    expect(screen.queryByRole('region', { name: '报价已确认' }) !== null).toBe(confirmed);
    expect(screen.queryByRole('button', { name: '复制车主确认链接' }) !== null).toBe(status === 'sent');
  });

  it('a work order without a quote offers to make one and still shows its timeline', async () => {
    // An undefined value is dropped when the reply is written as JSON, so the work order arrives
    // without any quote.
    answers[ORDER_URL] = () => jsonReply(order({ quote: undefined, quote_status: 'draft' }));
    const { router, user } = renderScreen();
    await screen.findByText('尚无报价。');
    expect(within(header()).getByText('草稿')).toBeTruthy();
    expect(screen.getByText('发送报价 v3')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '发送给车主' })).toBeNull();
    await user.click(button('去做报价'));
    expect(router.state.location.pathname).toBe(`/wo/${ID}/items`);
  });

  it('shows the expired line for a sent version past its validity, not for a confirmed one', async () => {
    // One minute in the past, in seconds like the other times of the service.
    const expiredQuote = { ...QUOTE, valid_until: Math.floor(Date.now() / 1000) - 60 };
    answers[ORDER_URL] = () => jsonReply(order({ quote: expiredQuote }));
    const { unmount } = renderScreen();
    expect(await screen.findByText('报价已过有效期,可在「跟进」里生成二次报价。')).toBeTruthy();
    // Without this the first screen would stay in the document, and the search for the header
    // would find two.
    unmount();
    answers[ORDER_URL] = () => jsonReply(order({ quote: expiredQuote, quote_status: 'confirmed' }));
    renderScreen();
    await within(header()).findByText('已确认');
    expect(screen.queryByText('报价已过有效期,可在「跟进」里生成二次报价。')).toBeNull();
  });

  // The release button and the hint to ask the manager exclude each other: each role sees exactly
  // one of them.
  it.each([
    ['shop_mgr', true],
    ['advisor', false],
  ])('a held version seen by %s: release button %s', async (role, release) => {
    profile = { ...profile, role };
    const held = { ...QUOTE, review: { required: true, hold: true, reasons: ['毛利低于 15%'] } };
    answers[ORDER_URL] = () => jsonReply(order({ quote: held, quote_status: 'draft' }));
    renderScreen();
    await screen.findByText('待店长复核后才能发给车主');
    expect(screen.getByText('毛利低于 15%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '复核放行(店长)' }) !== null).toBe(release);
    expect(screen.queryByText('请店长在其账号的工作台「待复核」列打开本单放行。') !== null).toBe(!release);
  });
});

describe('failures', () => {
  // A refusal shows the service's own words; a request that never got an answer falls back to the
  // screen's sentence.
  it.each([
    ['a refusal', () => jsonReply({ detail: '工单不存在' }, 404), '工单不存在'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '工单加载失败'],
  ])('a failed read (%s) says why and keeps the last work order', async (_, failure, message) => {
    // The faked clock also moves on with real time, since the waiting queries would otherwise
    // hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderScreen();
    await screen.findByText('前刹车片');
    // Swapped after the first read has succeeded, so it is the next poll, 5 s later, that fails.
    answers[ORDER_URL] = failure;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(toastText()).toBe(message));
    expect(screen.getByText('前刹车片')).toBeTruthy();
  });

  // A reply without a readable detail is named by its status. Each `Response` can be read once,
  // which is enough because each case releases once.
  it.each([
    ['with a detail', jsonReply({ detail: '只有店长可以复核放行' }, 403), '只有店长可以复核放行'],
    ['without one', new Response('oops', { status: 502 }), 'HTTP 502'],
  ])('a refused release (%s) shows the reason and changes nothing', async (_, reply, message) => {
    profile = { ...profile, role: 'shop_mgr' };
    const held = { ...QUOTE, review: { required: true, hold: true, reasons: [] } };
    answers[ORDER_URL] = () => jsonReply(order({ quote: held, quote_status: 'draft' }));
    answers[REVIEW_URL] = () => reply;
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '复核放行(店长)' }));
    await waitFor(() => expect(toastText()).toBe(message));
    // The release names the version on screen, so the service can tell which one the manager saw.
    expect(JSON.parse(posts(REVIEW_URL)[0].body ?? '{}')).toEqual({ revision: 3, note: '' });
    // The button is usable again, so the manager can retry.
    expect(button('复核放行(店长)').disabled).toBe(false);
  });

  it('a release that fails without an answer says 复核失败', async () => {
    // This role gets the release button just as `shop_mgr` does.
    profile = { ...profile, role: 'hq_admin' };
    const held = { ...QUOTE, review: { required: true, hold: true, reasons: [] } };
    answers[ORDER_URL] = () => jsonReply(order({ quote: held, quote_status: 'draft' }));
    answers[REVIEW_URL] = () => Promise.reject(new TypeError('Failed to fetch'));
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '复核放行(店长)' }));
    await waitFor(() => expect(toastText()).toBe('复核失败'));
  });

  it('a refused confirmation leaves the pad open and the draft in place', async () => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ workOrderId: ID, lines: [] }));
    // The quote changed elsewhere in the meantime, so the service refuses to confirm the version
    // shown.
    answers[CONFIRM_URL] = () => jsonReply({ detail: '报价已更新,请刷新后再确认' }, 409);
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '车主签字确认' }));
    sign();
    await user.click(button('签字并确认'));
    await waitFor(() => expect(toastText()).toBe('报价已更新,请刷新后再确认'));
    expect(screen.getByLabelText('签字区')).toBeTruthy();
    // The draft goes only after a successful confirmation; dropping it here would lose the
    // adviser's edits.
    expect(localStorage.getItem(DRAFT_KEY)).not.toBeNull();
  });

  it('a confirmation that fails without an answer says 确认失败 and keeps the sheet open', async () => {
    answers[CONFIRM_URL] = () => Promise.reject(new TypeError('Failed to fetch'));
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '技师代确认' }));
    await user.click(button('已核验,确认'));
    await waitFor(() => expect(toastText()).toBe('确认失败'));
    // The sheet stays open so that the confirmation can be tried again from the same place.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('asks for a signature first, also after cancelling a signed pad, and sends nothing', async () => {
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '车主签字确认' }));
    await user.click(button('签字并确认'));
    // No waiting is needed: the refusal comes before any request is made.
    expect(toastText()).toBe('请先签字');
    sign();
    expect(screen.getByText('已签字')).toBeTruthy();
    await user.click(button('取消'));
    await user.click(button('车主签字确认'));
    // Cancelling discards the stroke, so a reopened pad asks for a signature again and cannot send
    // the earlier one.
    expect(screen.getByText('请在框内签字')).toBeTruthy();
    await user.click(button('签字并确认'));
    expect(toastText()).toBe('请先签字');
    expect(posts(CONFIRM_URL)).toHaveLength(0);
  });

  it('a link that cannot be issued says why', async () => {
    answers[LINK_URL] = () => jsonReply({ detail: '该版本尚未发送' }, 409);
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '复制车主确认链接' }));
    await waitFor(() => expect(toastText()).toBe('该版本尚未发送'));
  });
});

describe('confirming', () => {
  // `dedup` true means that the service had already confirmed this version. It counts as a success
  // with its own toast, and the draft goes all the same.
  it.each([
    ['the signature', '车主签字确认', '签字并确认', 'onsite_signature', false, '报价 v3 已确认(现场签字)'],
    [
      'the attestation',
      '技师代确认',
      '已核验,确认',
      'staff_attestation',
      false,
      '报价 v3 已确认(技师代确认)',
    ],
    ['a repeat', '技师代确认', '已核验,确认', 'staff_attestation', true, '该版本已确认'],
  ])('by %s: the toast, the draft removed, read again', async (_, open, press, method, dedup, message) => {
    localStorage.setItem(DRAFT_KEY, JSON.stringify({ workOrderId: ID, lines: [] }));
    answers[CONFIRM_URL] = () => jsonReply({ dedup });
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: open }));
    if (method === 'onsite_signature') sign();
    // Counted just before the press, so that the comparison below covers only what the
    // confirmation causes.
    const before = reads();
    // From here on a read gives the confirmed state, as it would after the service accepted the
    // request.
    answers[ORDER_URL] = () => jsonReply(order({ quote_status: 'confirmed' }));
    await user.click(button(press));
    await waitFor(() => expect(toastText()).toBe(message));
    // The attestation must leave the `signature` key out altogether.
    const signed = method === 'onsite_signature' ? { signature: 'data:image/png;base64,c2lnbg==' } : {};
    expect(JSON.parse(posts(CONFIRM_URL)[0].body ?? '{}')).toEqual({
      revision: 3,
      method,
      attested: true,
      ...signed,
    });
    expect(posts(CONFIRM_URL)[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull();
    // The confirm reply carries no work order, so this card can only come from the read that
    // follows it.
    await screen.findByRole('region', { name: '报价已确认' });
    expect(reads()).toBe(before + 1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends one confirmation for two taps in one task, and a retry after a failure with the same key', async () => {
    let fail = true;
    // Reads `fail` at each request, so one entry serves both the failure and the retry.
    answers[CONFIRM_URL] = () =>
      fail ? Promise.reject(new TypeError('Failed to fetch')) : jsonReply({ dedup: false });
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '技师代确认' }));
    const confirmButton = button('已核验,确认');
    // Both clicks happen before React renders again, so a disabled button alone could not stop the
    // second. The screen has to remember at once that a request is under way.
    act(() => {
      confirmButton.click();
      confirmButton.click();
    });
    await waitFor(() => expect(toastText()).toBe('确认失败'));
    expect(posts(CONFIRM_URL)).toHaveLength(1);
    fail = false;
    await user.click(button('已核验,确认'));
    await waitFor(() => expect(toastText()).toBe('报价 v3 已确认(技师代确认)'));
    const [first, retry] = posts(CONFIRM_URL).map((request) => request.headers['Idempotency-Key']);
    // The first attempt may have reached the service although no answer came back. The same key
    // lets the service recognise the retry as that attempt instead of a new one.
    expect(retry).toBe(first);
  });

  it('refuses a signature above 1 MB before sending it', async () => {
    // Base64 packs 3 bytes into 4 characters, so 1,400,000 characters stand for 1,050,000 bytes,
    // just over 1 MB.
    vi.mocked(HTMLCanvasElement.prototype.toDataURL).mockReturnValue(
      `data:image/png;base64,${'A'.repeat(1_400_000)}`,
    );
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '车主签字确认' }));
    sign();
    await user.click(button('签字并确认'));
    await waitFor(() => expect(toastText()).toBe('签名图片超过 1 MB,请清除后重新签字'));
    expect(posts(CONFIRM_URL)).toHaveLength(0);
  });

  it('copies the owner link of the sent version', async () => {
    answers[LINK_URL] = () => jsonReply({ url: 'https://shop.example/owner/abc' });
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '复制车主确认链接' }));
    await waitFor(() => expect(toastText()).toBe('已复制,可粘贴到微信发送'));
    // The user-event session stands in for the clipboard.
    expect(await navigator.clipboard.readText()).toBe('https://shop.example/owner/abc');
  });
});

describe('the owner link', () => {
  const SHOP_NETWORK_ONLY =
    '此链接只能在本店网络内打开,车主用手机流量打不开;请让管理员设置公网地址 PUBLIC_BASE_URL。';
  const byHandField = () => screen.getByLabelText('车主确认链接') as HTMLTextAreaElement;

  // The clipboard is either absent or refuses to write, and the hint differs accordingly. The
  // third entry is a function so that it can run after the screen is rendered.
  it.each([
    [
      'over plain HTTP, without a clipboard',
      false,
      () => vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard),
      '当前为 HTTP 连接,不能自动复制。请长按下方选中的文字,选择「复制」。',
    ],
    [
      'when the clipboard refuses it',
      true,
      () =>
        vi
          .spyOn(navigator.clipboard, 'writeText')
          .mockRejectedValue(new DOMException('denied', 'NotAllowedError')),
      '没能自动复制。请长按下方选中的文字,选择「复制」。',
    ],
  ])('is shown selected in a read-only field %s', async (_, secure, takeClipboard, hint) => {
    vi.stubGlobal('isSecureContext', secure);
    answers[LINK_URL] = () => jsonReply({ url: 'https://shop.example/owner/abc' });
    const { user } = renderScreen();
    // Has to follow `renderScreen`, whose user session installs a clipboard of its own.
    takeClipboard();
    await user.click(await screen.findByRole('button', { name: '复制车主确认链接' }));
    const sheet = await screen.findByRole('dialog', { name: '复制车主确认链接' });
    expect(within(sheet).getByText(hint)).toBeTruthy();
    const field = byHandField();
    expect(field.readOnly).toBe(true);
    expect(field.value).toBe('https://shop.example/owner/abc');
    // Focus and full selection let the user copy with one long press, without marking the text
    // first.
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
    // No toast appears, since nothing was copied and the sheet itself explains what to do.
    expect(toastText()).toBe('');
    await user.click(within(sheet).getByRole('button', { name: '完成' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Private and loopback addresses cannot be reached from the owner's mobile network, so both
  // bring up the note; a public name does not.
  it.each([
    ['the shop network address the phone used', 'http://192.168.1.20:8080/owner/abc', true],
    ['the machine itself', 'http://127.0.0.1:8080/owner/abc', true],
    ['a public address', 'https://quote.shop.example/owner/abc', false],
  ])('made from %s says whether only the shop network opens it', async (_, url, shopOnly) => {
    answers[LINK_URL] = () => jsonReply({ url });
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '复制车主确认链接' }));
    // The note is only advice: the link is copied all the same.
    await waitFor(() => expect(toastText()).toBe('已复制,可粘贴到微信发送'));
    const card = screen.getByRole('region', { name: '发送给车主' });
    expect(within(card).queryByText(SHOP_NETWORK_ONLY) !== null).toBe(shopOnly);
  });

  it('copied by hand from the shop network, says so beside the field as well', async () => {
    vi.stubGlobal('isSecureContext', false);
    answers[LINK_URL] = () => jsonReply({ url: 'http://192.168.1.20:8080/owner/abc' });
    const { user } = renderScreen();
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
    await user.click(await screen.findByRole('button', { name: '复制车主确认链接' }));
    const sheet = await screen.findByRole('dialog', { name: '复制车主确认链接' });
    expect(within(sheet).getByText(SHOP_NETWORK_ONLY)).toBeTruthy();
    // The note must outlast the sheet, so it is looked for again in the card once the sheet is
    // closed.
    await user.click(within(sheet).getByRole('button', { name: '完成' }));
    expect(
      within(screen.getByRole('region', { name: '发送给车主' })).getByText(SHOP_NETWORK_ONLY),
    ).toBeTruthy();
  });

  it('that cannot be issued says why, also without a clipboard', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as unknown as Clipboard);
    answers[LINK_URL] = () => jsonReply({ detail: '该版本尚未发送' }, 409);
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '复制车主确认链接' }));
    await waitFor(() => expect(toastText()).toBe('该版本尚未发送'));
    // There is no link to select, so the sheet for copying by hand does not open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('polling', () => {
  it('reads every 5 s while visible, at once when shown or focused, and stops when left', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let visibility: DocumentVisibilityState = 'visible';
    // The getter returns the variable's current value, so the case can hide and show the page. The
    // browser's event does not follow by itself and is dispatched by hand.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const { router } = renderScreen();
    await screen.findByText('前刹车片');
    expect(reads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(reads()).toBe(2);

    visibility = 'hidden';
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    // Ten seconds cover two polling intervals, in which a hidden page must not read.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(reads()).toBe(2);

    visibility = 'visible';
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    // Read at once on the event; the clock has not been advanced.
    expect(reads()).toBe(3);
    act(() => window.dispatchEvent(new Event('focus')));
    expect(reads()).toBe(4);

    // Leaving the route removes the screen, which has to drop its timer and its listeners. The 15
    // s and the focus event below would otherwise cause more reads.
    await act(() => router.navigate('/'));
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    act(() => window.dispatchEvent(new Event('focus')));
    expect(reads()).toBe(4);
  });

  it('shows the 8 newest of 12 events, newest first', async () => {
    // The events arrive oldest first, one minute apart, so the screen has to turn them round as
    // well as cut them to 8.
    const timeline = Array.from({ length: 12 }, (_, index) => ({
      id: `e${index + 1}`,
      created_at: 1_790_000_000 + index * 60,
      detail: `事件 ${index + 1}`,
    }));
    answers[ORDER_URL] = () => jsonReply(order({ timeline }));
    renderScreen();
    const card = await screen.findByRole('region', { name: '时间线' });
    // Strips the date and time in front of each line, because how they read depends on the time
    // zone.
    const details = within(card)
      .getAllByRole('listitem')
      .map((item) => item.textContent?.replace(/^.*? \d\d:\d\d /, ''));
    expect(details).toEqual([
      '事件 12',
      '事件 11',
      '事件 10',
      '事件 9',
      '事件 8',
      '事件 7',
      '事件 6',
      '事件 5',
    ]);
  });
});

describe('a held version, a signed record and the draft of a confirmed version', () => {
  const HELD_REVIEW = { required: true, hold: true, reasons: ['前刹车片:毛利率 3% 偏低'] };

  // The buttons stay visible but disabled, which shows what will be possible after the release.
  // Editing stays open, since a changed quote may need no release.
  it('keeps the long image and the owner link in place but disabled while a manager has to release', async () => {
    answers[ORDER_URL] = () =>
      jsonReply(order({ quote_status: 'draft', quote: { ...QUOTE, review: HELD_REVIEW } }));
    renderScreen();
    const sending = await screen.findByRole('region', { name: '发送给车主' });
    expect(within(sending).getByText('店长复核放行后才能发给车主')).toBeTruthy();
    expect(button('报价长图(微信发送)').disabled).toBe(true);
    expect(button('复制车主确认链接').disabled).toBe(true);
    expect(button('修改报价').disabled).toBe(false);
  });

  it('offers the released version to the owner again', async () => {
    // `required` stays true after a release; what opens the sending again is `hold` turning false.
    const released = { ...HELD_REVIEW, hold: false, reviewed_at: 1_790_000_100, reviewed_by_name: '王店长' };
    answers[ORDER_URL] = () => jsonReply(order({ quote: { ...QUOTE, review: released } }));
    renderScreen();
    await screen.findByRole('region', { name: '发送给车主' });
    expect(screen.queryByText('店长复核放行后才能发给车主')).toBeNull();
    expect(button('报价长图(微信发送)').disabled).toBe(false);
    expect(button('复制车主确认链接').disabled).toBe(false);
  });

  it('shows the signature kept with the confirmed version', async () => {
    const confirmed = { ...QUOTE, confirmed_at: 1_790_000_500, confirmation_method: 'owner_app' };
    answers[ORDER_URL] = () => jsonReply(order({ quote_status: 'confirmed', quote: confirmed }));
    // The query is part of the key, so this answers only a request for the signature of revision
    // 3.
    answers[`${ORDER_URL}/quote/signature?revision=3`] = () =>
      jsonReply({ revision: 3, signature: 'data:image/png;base64,c2lnbg==' });
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: '查看签字' }));
    const picture = (await screen.findByRole('img', { name: '报价 v3 的车主签字' })) as HTMLImageElement;
    expect(picture.src).toBe('data:image/png;base64,c2lnbg==');
    await user.click(button('关闭'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The one line of `QUOTE` in the draft's own field names. A draft holding it has nothing that
  // the confirmed version lacks.
  const savedLine = {
    key: 'k1',
    name: '前刹车片',
    quantity: 1,
    unitPrice: 380,
    laborPrice: 120,
    note: '需求:刹车片',
  };
  // `updatedAt` is in milliseconds, unlike the service's times in seconds.
  const draftOf = (lines: object[], updatedAt: number) =>
    JSON.stringify({ workOrderId: ID, lines, discount: 0, taxIncluded: false, baseRevision: 3, updatedAt });

  // A draft survives only if its lines differ and it is newer. Equal lines are dropped however
  // recent they are, and the time 1,000 lies one second into 1970, older than any version.
  it.each([
    ['the same lines as the confirmed version', [savedLine], Date.now(), null],
    ['edits older than the confirmed version', [{ ...savedLine, unitPrice: 300 }], 1_000, null],
    ['edits made after it', [{ ...savedLine, unitPrice: 300 }], Date.now(), 'kept'],
  ])(
    'a confirmation made on the owner page, once read, removes a draft holding %s unless newer',
    async (_, lines, updatedAt, kept) => {
      localStorage.setItem(DRAFT_KEY, draftOf(lines, updatedAt));
      const stored = localStorage.getItem(DRAFT_KEY);
      const confirmed = { ...QUOTE, confirmed_at: 1_790_000_500, confirmation_method: 'owner_app' };
      // Nothing is confirmed from this screen here; reading the confirmed state alone has to clear
      // the draft.
      answers[ORDER_URL] = () => jsonReply(order({ quote_status: 'confirmed', quote: confirmed }));
      renderScreen();
      await screen.findByRole('region', { name: '报价已确认' });
      // Compares the stored text itself, so a kept draft must also be unchanged.
      expect(localStorage.getItem(DRAFT_KEY)).toBe(kept ? stored : null);
    },
  );
});
