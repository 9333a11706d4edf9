/*
 * Renders the owner page against a fake fetch and checks what the owner sees and what is sent.
 * `serve` answers page reads and actions separately and returns the list of recorded requests,
 * which the tests use to prove order, count and bodies. `SENT` is the base quote that the cases
 * vary by spreading over it. The canvas is mocked before each test, so signing works without real
 * drawing and gives a fixed image.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, jsonReply, type SentRequest } from '../test/fakeFetch';
import { OwnerPage } from './OwnerPage';

const TOKEN = 'tK_9-abc';
const PAGE_URL = `/api/owner/${TOKEN}`;

/**
 * The sums agree with each other: 2 × 180 + 60 = 420 for the first row, 420 + 45.5 = 465.5 as
 * subtotal, and 465.5 − 15.5 = 450 as total. Times are in seconds.
 */
const SENT = {
  revision: 3,
  status: 'sent',
  rows: [
    { name: '前刹车片', quantity: 2, unit_price: 180, labor_price: 60, line_total: 420, note: '原厂件' },
    { name: '机油滤芯', quantity: 1, unit_price: 45.5, labor_price: 0, line_total: 45.5, note: '' },
  ],
  subtotal: 465.5,
  discount: 15.5,
  total: 450,
  tax_included: true,
  valid_until: 1_900_000_000,
  updated_at: 1_800_000_000,
  confirmed_at: 0,
  expired: false,
  can_answer: true,
};

function pageReply(quote: object | null) {
  return {
    shop_name: '顺达汽修',
    vehicle: { label: '粤B12345', brand: '丰田', model: '卡罗拉' },
    quote,
  };
}

const INBOX_URL = `${PAGE_URL}/messages`;

/**
 * Answers the page with `page` and each action with `action`, recording every request of the quote's part;
 * the inbox beside it is answered empty.
 */
function serve(page: () => Response, action: (request: SentRequest) => Response = () => jsonReply({})) {
  const sent: SentRequest[] = [];
  installFakeFetch((request) => {
    // Answered before the request is recorded, so `sent[0]` is the page read and the length checks
    // do not depend on the inbox.
    if (request.url === INBOX_URL) return jsonReply({ messages: [], opt_out: false });
    sent.push(request);
    return request.method === 'GET' ? page() : action(request);
  });
  return { sent };
}

const SIGNATURE = 'data:image/png;base64,c2lnbg==';

// `toDataURL` gives the same image whatever is drawn, so a request body can be compared exactly.
// Whether the pad counts as signed must therefore show through the submit button, not through the
// image.
beforeEach(() => {
  // The pad draws through a 2D context, which the test document lacks.
  const pen = { scale() {}, beginPath() {}, moveTo() {}, lineTo() {}, stroke() {}, save() {}, restore() {} };
  Object.assign(pen, { setTransform() {}, clearRect() {} });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    pen as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(SIGNATURE);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Draws one stroke: press, move to a different point, release, all with the same pointer id. The
 * pad must already be open, since `getByLabelText` throws when it finds nothing.
 */
function sign() {
  const pad = screen.getByLabelText('签字区');
  fireEvent.pointerDown(pad, { clientX: 10, clientY: 10, pointerId: 1 });
  fireEvent.pointerMove(pad, { clientX: 40, clientY: 30, pointerId: 1 });
  fireEvent.pointerUp(pad, { clientX: 40, clientY: 30, pointerId: 1 });
}

describe('the owner page', () => {
  it('shows that it is loading until the page arrives', () => {
    installFakeFetch();
    render(<OwnerPage token={TOKEN} />);
    // Checked synchronously right after the render, before any reply can have been handled.
    expect(screen.getByText('正在加载报价…')).toBeTruthy();
  });

  it('shows a sent quote with its rows, sums and terms, and nothing the shop keeps to itself', async () => {
    const { sent } = serve(() => jsonReply(pageReply(SENT)));
    render(<OwnerPage token={TOKEN} />);
    expect(await screen.findByText('顺达汽修')).toBeTruthy();
    expect(sent[0]).toMatchObject({ url: PAGE_URL, method: 'GET' });
    // The token in the address is what identifies the owner here; no login header may go along.
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(screen.getByText('粤B12345 丰田 卡罗拉')).toBeTruthy();
    expect(screen.getByText('待确认')).toBeTruthy();
    // The inbox is answered empty and adds no list items, so these are the quote's rows alone.
    const rows = screen.getAllByRole('listitem');
    // The second row has no labour price and no note, and neither may leave a "¥0" or an empty
    // label behind.
    expect(rows.map((row) => row.textContent)).toEqual([
      '前刹车片¥180 × 2 · 工时 ¥60原厂件¥420',
      '机油滤芯¥45.5 × 1¥45.5',
    ]);
    expect(screen.getByText('¥465.5')).toBeTruthy();
    expect(screen.getByText('-¥15.5')).toBeTruthy();
    expect(screen.getByText('¥450')).toBeTruthy();
    // The quote's 1_900_000_000 seconds become milliseconds for `Date`. The expected text is
    // formatted in the running machine's time zone, so no fixed date is written here.
    expect(
      screen.getByText(`有效期至 ${new Date(1_900_000_000_000).toLocaleDateString('zh-CN')}`),
    ).toBeTruthy();
    expect(screen.getByText('价格含税')).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认报价' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '暂不维修' })).toBeTruthy();
  });

  // Each case sets `can_answer` to false. The last one keeps the status "sent" and is not expired,
  // so that flag alone has to lead to its message.
  it.each([
    [
      'confirmed',
      { ...SENT, status: 'confirmed', can_answer: false, confirmed_at: 1_800_000_000 },
      '您已确认报价',
    ],
    ['rejected', { ...SENT, status: 'rejected', can_answer: false }, '您已选择暂不维修'],
    ['expired', { ...SENT, expired: true, can_answer: false }, '报价已过有效期,请联系门店重新报价'],
    [
      'superseded by a version not yet sent',
      { ...SENT, can_answer: false },
      '门店正在调整报价,请稍后刷新查看',
    ],
  ])('shows a %s quote without a way to answer it', async (_, quote, text) => {
    serve(() => jsonReply(pageReply(quote)));
    render(<OwnerPage token={TOKEN} />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // These absences mean something only because the awaited text above shows that the page has
    // loaded; before that, no button would be there either.
    expect(screen.queryByRole('button', { name: '确认报价' })).toBeNull();
    expect(screen.queryByRole('button', { name: '暂不维修' })).toBeNull();
  });

  it('says so when no version has reached the owner yet', async () => {
    serve(() => jsonReply(pageReply(null)));
    render(<OwnerPage token={TOKEN} />);
    expect(await screen.findByText('门店尚未发出报价')).toBeTruthy();
  });

  it('shows only the service’s detail for a link that opens nothing, without a retry', async () => {
    serve(() => jsonReply({ detail: '链接无效或已过期,请联系门店重新发送' }, 404));
    render(<OwnerPage token={TOKEN} />);
    expect(await screen.findByText('链接无效或已过期,请联系门店重新发送')).toBeTruthy();
    // A 404 offers no retry, unlike the 503 in the next test.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('offers a retry after a failed load and shows the page once it loads', async () => {
    let failing = true;
    serve(() => (failing ? jsonReply({ detail: '服务暂时不可用' }, 503) : jsonReply(pageReply(SENT))));
    render(<OwnerPage token={TOKEN} />);
    expect(await screen.findByText('服务暂时不可用')).toBeTruthy();
    // The handler reads `failing` at each request, so the change takes effect with the read that
    // the retry button starts.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('顺达汽修')).toBeTruthy();
  });

  it('confirms the version shown and then shows the outcome', async () => {
    // The page reply stays at "sent" throughout, so the confirmed outcome has to come from the
    // reply to the action.
    const { sent } = serve(
      () => jsonReply(pageReply(SENT)),
      () => jsonReply({ quote_status: 'confirmed', dedup: false }),
    );
    render(<OwnerPage token={TOKEN} />);
    fireEvent.click(await screen.findByRole('button', { name: '确认报价' }));
    expect(screen.getByText('请在框内签字')).toBeTruthy();
    const submit = screen.getByRole('button', { name: '提交确认' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    sign();
    expect(submit.disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '清除重签' }));
    expect(submit.disabled).toBe(true);
    sign();
    fireEvent.click(submit);
    // A second click straight after the first must not send another request: the two recorded
    // below are one GET and one POST.
    fireEvent.click(submit);
    expect(await screen.findByText('您已确认报价')).toBeTruthy();
    expect(screen.getByText('已确认')).toBeTruthy();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ url: `${PAGE_URL}/confirm`, method: 'POST' });
    // The revision is the one on display, which ties the signature to the version the owner saw.
    expect(JSON.parse(sent[1].body ?? '')).toEqual({ revision: 3, signature: SIGNATURE });
  });

  it('starts the pad empty each time it is opened, with the confirmation disabled again', async () => {
    serve(() => jsonReply(pageReply(SENT)));
    render(<OwnerPage token={TOKEN} />);
    fireEvent.click(await screen.findByRole('button', { name: '确认报价' }));
    // Signing first matters: without a stroke to discard, the final check would pass even if the
    // pad kept its content.
    sign();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '确认报价' }));
    expect(screen.getByRole('button', { name: '提交确认' }).hasAttribute('disabled')).toBe(true);
  });

  it('declines with the reason typed in a box of at most 200 characters, and then shows the outcome', async () => {
    const { sent } = serve(
      () => jsonReply(pageReply(SENT)),
      () => jsonReply({ quote_status: 'rejected', dedup: false }),
    );
    render(<OwnerPage token={TOKEN} />);
    fireEvent.click(await screen.findByRole('button', { name: '暂不维修' }));
    const box = screen.getByLabelText('原因(选填)');
    expect(box.getAttribute('maxlength')).toBe('200');
    // Two spaces, five characters and two spaces: the counter shows the raw length, "9/200", while
    // the body sent below holds the trimmed reason.
    const typed = '  再考虑一下  ';
    fireEvent.change(box, { target: { value: typed } });
    expect(screen.getByText(`${typed.length}/200`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认暂不维修' }));
    expect(await screen.findByText('您已选择暂不维修')).toBeTruthy();
    expect(sent[1]).toMatchObject({ url: `${PAGE_URL}/reject`, method: 'POST' });
    expect(JSON.parse(sent[1].body ?? '')).toEqual({ revision: 3, reason: '再考虑一下' });
  });

  it.each([
    ['confirm', '确认报价', '提交确认'],
    ['decline', '暂不维修', '确认暂不维修'],
  ])(
    'shows the service’s detail when it refuses to %s, and the way to answer stays',
    async (_, open, submit) => {
      serve(
        () => jsonReply(pageReply(SENT)),
        () => jsonReply({ detail: '操作过于频繁,请稍后再试' }, 429),
      );
      render(<OwnerPage token={TOKEN} />);
      fireEvent.click(await screen.findByRole('button', { name: open }));
      // Confirming needs a signature before its button is enabled; declining can be submitted with
      // the reason left empty.
      if (open === '确认报价') sign();
      fireEvent.click(screen.getByRole('button', { name: submit }));
      expect((await screen.findByRole('alert')).textContent).toBe('操作过于频繁,请稍后再试');
      // The form stays open with its button enabled, so the owner can try again at once, and the
      // quote still counts as unanswered.
      expect(screen.getByRole('button', { name: submit }).hasAttribute('disabled')).toBe(false);
      expect(screen.getByText('待确认')).toBeTruthy();
    },
  );

  it('reads the page again when the version has been replaced, keeping the service’s detail', async () => {
    let page = pageReply(SENT);
    const { sent } = serve(
      () => jsonReply(page),
      () => {
        // Replaced before the 409 is returned, so the read that follows the refusal already finds
        // revision 4 with the new total.
        page = pageReply({ ...SENT, revision: 4, total: 500 });
        return jsonReply({ detail: '报价已更新,请查看最新报价' }, 409);
      },
    );
    render(<OwnerPage token={TOKEN} />);
    fireEvent.click(await screen.findByRole('button', { name: '确认报价' }));
    sign();
    fireEvent.click(screen.getByRole('button', { name: '提交确认' }));
    expect(await screen.findByText('¥500')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('报价已更新,请查看最新报价');
    // The last GET is the reread set off by the refusal; nobody pressed a retry button.
    expect(sent.map((request) => request.method)).toEqual(['GET', 'POST', 'GET']);
    const card = screen.getByRole('region', { name: '确认或暂不维修' });
    // Submitted without signing again: the pad and its signature have to survive the reread, or
    // the disabled button would send nothing.
    fireEvent.click(within(card).getByRole('button', { name: '提交确认' }));
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    // Revision 4 shows that the form takes the revision from the reread quote and not from the
    // moment it was opened.
    expect(JSON.parse(sent[3].body ?? '')).toEqual({ revision: 4, signature: SIGNATURE });
  });
});
