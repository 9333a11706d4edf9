/*
 * Renders the inbox against a fake fetch that tells the two requests apart by URL: the message
 * list and the opt-out change. The tests follow the switch through a change that is accepted and
 * one that is refused, checking both the posted body and what the screen then shows.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, jsonReply, type SentRequest } from '../test/fakeFetch';
import { formatDateTime } from '../ui/format';
import { OwnerInbox } from './OwnerInbox';

const TOKEN = 'tK_9-abc';
const INBOX_URL = `/api/owner/${TOKEN}/messages`;
const OPT_OUT_URL = `/api/owner/${TOKEN}/opt-out`;

/**
 * The reply in the service's own field names, with no messages unless a test gives some.
 */
const inbox = (optOut: boolean, messages: object[] = []) => ({
  shop_name: '顺达汽修',
  opt_out: optOut,
  opt_out_at: 0,
  messages,
});

/**
 * Whatever is not the inbox URL goes to optOut, so an unexpected request would be answered there
 * too.
 */
function serve(read: () => Response, optOut: (request: SentRequest) => Response) {
  return installFakeFetch((request) => (request.url === INBOX_URL ? read() : optOut(request)));
}

/**
 * Queried anew on each call, so that assertions see the current element.
 */
const optOutSwitch = () => screen.getByRole('switch', { name: '不再接收跟进消息' }) as HTMLInputElement;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the owner's inbox", () => {
  it('shows the shop messages with their time, or that there are none', async () => {
    serve(
      () =>
        jsonReply(
          inbox(false, [{ id: 7, text: '张先生您好,报价还请确认。', created_at: 1_800_000_000, read: true }]),
        ),
      () => jsonReply({}),
    );
    render(<OwnerInbox token={TOKEN} />);
    expect(await screen.findByText('张先生您好,报价还请确认。')).toBeTruthy();
    expect(screen.getByText(formatDateTime(1_800_000_000))).toBeTruthy();
    expect(screen.queryByText('暂无门店消息')).toBeNull();
  });

  // Each row starts from one position and expects the opposite. The fake service echoes the posted
  // opt_out, so the switch ends where the request asked.
  it.each([
    [false, true],
    [true, false],
  ])('the switch, shown %s, sends %s and shows what the service recorded', async (shown, asked) => {
    const { sent } = serve(
      () => jsonReply(inbox(shown)),
      (request) => jsonReply({ opt_out: JSON.parse(request.body ?? '{}').opt_out, opt_out_at: 1 }),
    );
    render(<OwnerInbox token={TOKEN} />);
    expect(await screen.findByText('暂无门店消息')).toBeTruthy();
    expect(optOutSwitch().checked).toBe(shown);
    fireEvent.click(optOutSwitch());
    // The switch is controlled by the stored record, so it moves only once the reply has been
    // processed.
    await waitFor(() => expect(optOutSwitch().checked).toBe(asked));
    const posted = sent.filter((request) => request.url === OPT_OUT_URL);
    expect(posted.map((request) => [request.method, JSON.parse(request.body ?? '')])).toEqual([
      ['POST', { opt_out: asked }],
    ]);
  });

  it('keeps the switch as it was when the service refuses the change', async () => {
    serve(
      () => jsonReply(inbox(false)),
      () => jsonReply({ detail: '链接已失效' }, 404),
    );
    render(<OwnerInbox token={TOKEN} />);
    await screen.findByText('暂无门店消息');
    fireEvent.click(optOutSwitch());
    expect((await screen.findByRole('alert')).textContent).toBe('链接已失效');
    expect(optOutSwitch().checked).toBe(false);
    // The message and the end of the busy state are set together, so once the alert is found no
    // further wait is needed.
    expect(optOutSwitch().disabled).toBe(false);
  });
});
