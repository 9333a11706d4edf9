/*
 * Tests the workbench screen inside an in-memory router, with the session and the list request
 * mocked. The first suite covers columns, search, navigation, failed loads and a list handed in
 * from outside; the second feeds 120 orders and drives the gradual drawing with a fake observer.
 * Both share `auth` and the mocked `listWorkOrders`, which the top-level `beforeEach` restores, so
 * a test may change either freely before it renders.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import { listWorkOrders } from '../api/workOrderOperations';
import { readWorkOrderList } from '../records/workOrder';
import { deferred } from '../test/deferred';
import { WorkbenchScreen, type WorkbenchScreenProps } from './WorkbenchScreen';

/**
 * Vitest moves `vi.mock` calls above the imports, and `vi.hoisted` moves this object along with
 * them. The mocked `useAuth` returns this same object, so assigning `auth.profile` before
 * rendering changes what the screen sees.
 */
const auth = vi.hoisted(() => ({
  profile: { name: '李顾问', shopName: '示例汽修门店', role: 'advisor', mustChangePassword: false } as {
    name: string;
    shopName: string;
    role: string;
    mustChangePassword: boolean;
  } | null,
}));
vi.mock('../session/AuthProvider', () => ({ useAuth: () => auth }));
vi.mock('../api/workOrderOperations', () => ({ listWorkOrders: vi.fn() }));

/**
 * Raw records go through the real reader, so the screen gets orders in their parsed shape. Two of
 * the four belong to 待报价 and one to 待确认; the fourth, in repair, is counted in none of the four
 * columns.
 */
const ORDERS = readWorkOrderList([
  {
    id: 'WO2612230001',
    stage: 'reception',
    source: 'quote_app',
    vehicle: { plate: '沪A12345', brand: '宝马', model: '3系 320Li' },
    customer: { name: '张先生', phone: '13812345678' },
    complaint: '换前刹车片',
    updated_at: 1_766_448_000,
  },
  {
    id: 'WO2612230002',
    stage: 'diagnosis',
    source: 'workshop',
    vehicle: { vin: 'LSGPC52U6AF102030' },
    customer: { name: '' },
    service_name: '远程报价',
    created_at: 1_766_448_000,
  },
  {
    id: 'WO2612230003',
    stage: 'quote',
    quote_status: 'sent',
    quote_total: 1234.5,
    vehicle: { plate: '苏E88888', brand: '大众' },
    customer: { name: '王女士', phone: '13900001111' },
  },
  { id: 'WO2612230004', stage: 'repair', quote_status: 'confirmed', vehicle: { plate: '浙A00001' } },
]);

/**
 * The other two routes are stubs that let a navigation resolve, so tests can compare the router's
 * path without loading the real screens.
 */
function renderWorkbench(props: WorkbenchScreenProps = {}) {
  const router = createMemoryRouter(
    [
      { path: '/', element: <WorkbenchScreen {...props} /> },
      { path: '/intake', element: <p>接车页</p> },
      { path: '/wo/:id/:screen', element: <p>工单页</p> },
    ],
    { initialEntries: ['/'] },
  );
  render(<RouterProvider router={router} />);
  return { router, user: userEvent.setup() };
}

/**
 * The accessible name is the label followed by its count, such as 待报价 2; the anchors keep other
 * buttons from matching.
 */
const columnButton = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} \\d+$`) });
/**
 * Uses the query variant because it returns an empty array instead of throwing, which lets tests
 * expect zero cards.
 */
const cards = () => screen.queryAllByRole('link');

beforeEach(() => {
  auth.profile = { name: '李顾问', shopName: '示例汽修门店', role: 'advisor', mustChangePassword: false };
  // A reset also drops one-time replies that a test queued but did not use, which clearing the
  // calls alone would leave behind.
  vi.mocked(listWorkOrders).mockReset().mockResolvedValue(ORDERS);
});

describe('WorkbenchScreen', () => {
  it('shows the header, the column counts and the cards of 待报价', async () => {
    renderWorkbench();
    expect(screen.getByRole('heading', { name: '报价工作台' })).toBeTruthy();
    expect(screen.getByText('示例汽修门店 · 李顾问')).toBeTruthy();
    // Has to come before the first await, while the mocked list is still pending.
    expect(screen.getByTestId('loading-placeholder')).toBeTruthy();
    await screen.findByText('沪A12345');
    expect(columnButton('待报价').textContent).toBe('待报价 2');
    expect(columnButton('待确认').textContent).toBe('待确认 1');
    expect(columnButton('待复核').textContent).toBe('待复核 0');
    expect(columnButton('已确认').textContent).toBe('已确认 0');
    expect(columnButton('待报价').getAttribute('aria-pressed')).toBe('true');

    const [first, second] = cards();
    expect(first.textContent).toContain('宝马 3系 320Li');
    expect(within(first).getByText('报价系统')).toBeTruthy();
    expect(within(first).getByText('张先生 · 换前刹车片')).toBeTruthy();
    // This order has no plate, so the last six characters of its VIN stand in: LSGPC52U6AF102030
    // gives 102030.
    expect(within(second).getByText('VIN…102030')).toBeTruthy();
    expect(within(second).getByText('维修端转入')).toBeTruthy();
    // The empty name becomes 客户, and the service name fills in for the absent complaint.
    expect(within(second).getByText('客户 · 远程报价')).toBeTruthy();
    expect(second.textContent).not.toContain('¥');
  });

  it('keeps the counts while searching and shows the empty state when nothing matches', async () => {
    const { user } = renderWorkbench();
    await screen.findByText('沪A12345');
    const search = screen.getByPlaceholderText('搜车牌 / 姓名 / 手机号 / 工单号');
    await user.type(search, '宝马');
    // 宝马 occurs only as the first order's brand, so the search must reach beyond the plate, name,
    // phone and number in the placeholder.
    expect(cards()).toHaveLength(1);
    await user.clear(search);
    await user.type(search, '没有这辆车');
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('暂无待报价工单')).toBeTruthy();
    expect(screen.getByText('点右上角「接车」开始一单,5 分钟内出报价')).toBeTruthy();
    // No card is left, yet the count is still 2, because counts ignore the search.
    expect(columnButton('待报价').textContent).toBe('待报价 2');
  });

  it('switches columns, shows the amount of a sent quote and opens send-and-confirm', async () => {
    const { router, user } = renderWorkbench();
    await screen.findByText('沪A12345');
    await user.click(columnButton('待复核'));
    expect(screen.getByText('这一列暂时是空的')).toBeTruthy();
    // The hint about starting an intake belongs to the empty 待报价 column alone.
    expect(screen.queryByText('点右上角「接车」开始一单,5 分钟内出报价')).toBeNull();

    await user.click(columnButton('待确认'));
    expect(columnButton('待确认').getAttribute('aria-pressed')).toBe('true');
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('¥1,234.5')).toBeTruthy();
    await user.click(cards()[0]);
    expect(router.state.location.pathname).toBe('/wo/WO2612230003/confirm');
  });

  it('opens a card of 待报价 in the items editor and ＋ 接车 at the intake form', async () => {
    const { router, user } = renderWorkbench();
    await user.click(await screen.findByText('沪A12345'));
    expect(router.state.location.pathname).toBe('/wo/WO2612230001/items');
    // Going back mounts the workbench afresh and its list loads again, hence the `findByRole` that
    // follows.
    await act(() => router.navigate(-1));
    await user.click(await screen.findByRole('button', { name: '＋ 接车' }));
    expect(router.state.location.pathname).toBe('/intake');
  });

  it.each([
    [new ApiError(500, '数据库维护中'), '数据库维护中'],
    [new TypeError('Failed to fetch'), '工单加载失败'],
  ])('shows a failed load (%s) in an error card and loads again on 重试', async (failure, message) => {
    const reply = deferred<typeof ORDERS>();
    // The first call fails and the second stays pending until the test resolves it, which holds
    // the screen in its loading state long enough to check it.
    vi.mocked(listWorkOrders).mockRejectedValueOnce(failure).mockReturnValueOnce(reply.promise);
    const { user } = renderWorkbench();
    expect(await screen.findByText(message)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByTestId('loading-placeholder')).toBeTruthy();
    await act(async () => reply.resolve(ORDERS));
    expect(cards()).toHaveLength(2);
    expect(listWorkOrders).toHaveBeenCalledTimes(2);
  });

  it('keeps the separator of the subtitle when the profile lacks its parts', async () => {
    auth.profile = null;
    renderWorkbench();
    await screen.findByText('沪A12345');
    // Text matching trims surrounding spaces by default, so a subtitle of just the separator still
    // matches.
    expect(screen.getByText('·', { exact: true })).toBeTruthy();
  });

  it('takes the list handed to its opening, and asks the service again on 重试', async () => {
    const handed = deferred<unknown>();
    // Queued for the retry only: it stays unused while the screen works from the handed promise,
    // and its different message shows which source answered.
    vi.mocked(listWorkOrders).mockRejectedValueOnce(new ApiError(503, '服务暂不可用'));
    const { user } = renderWorkbench({ openingReply: handed.promise });
    await act(async () => handed.reject(new ApiError(500, '数据库维护中')));
    expect(listWorkOrders).not.toHaveBeenCalled();
    await user.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByText('服务暂不可用')).toBeTruthy();
    // The single call comes from 重试; opening with a handed list makes none.
    expect(listWorkOrders).toHaveBeenCalledTimes(1);
  });
});

/** Stands in for the browser's IntersectionObserver: the test says when the watched marker comes near. */
class NearingMarkers {
  /**
   * Static because the screen creates its observers itself, so the test can reach them only
   * through the class.
   */
  static watching = new Set<NearingMarkers>();
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe() {
    NearingMarkers.watching.add(this);
  }
  disconnect() {
    NearingMarkers.watching.delete(this);
  }
  static near() {
    // Loops over a copy because a callback may disconnect this observer and start another, and a
    // Set being iterated would also visit the newly added one.
    for (const observer of [...NearingMarkers.watching]) {
      observer.callback([{ isIntersecting: true } as IntersectionObserverEntry], observer as never);
    }
  }
}

/** Brings the end of the list near once the screen watches it (its effects run after it has drawn). */
async function nearTheEnd() {
  await waitFor(() => expect(NearingMarkers.watching.size).toBe(1));
  act(() => NearingMarkers.near());
}

describe('WorkbenchScreen with a long list', () => {
  // Plates run from 沪C00000 to 沪C00119 without repeats, so a full plate matches exactly one order.
  const many = readWorkOrderList(
    Array.from({ length: 120 }, (_, n) => ({
      id: `WO26122300${String(n).padStart(3, '0')}`,
      stage: 'reception',
      vehicle: { plate: `沪C${String(n).padStart(5, '0')}` },
      customer: { name: `客户${n}` },
    })),
  );

  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', NearingMarkers);
    // Runs after the outer hook and so replaces the short list set there.
    vi.mocked(listWorkOrders).mockResolvedValue(many);
    // Vitest calls a function returned from `beforeEach` as cleanup after the test.
    return () => vi.unstubAllGlobals();
  });

  it('draws the first 50 cards and 50 more each time the end comes near, counting all', async () => {
    renderWorkbench();
    await screen.findByText('沪C00000');
    expect(columnButton('待报价').textContent).toBe('待报价 120');
    expect(cards()).toHaveLength(50);
    await nearTheEnd();
    expect(cards()).toHaveLength(100);
    await nearTheEnd();
    // The last step adds only the 20 that remain: 50, 100, 120. With nothing more to draw, no
    // marker is watched any longer.
    expect(cards()).toHaveLength(120);
    expect(NearingMarkers.watching.size).toBe(0);
  });

  it('searches the whole list and starts again from the first 50 when the search changes', async () => {
    const { user } = renderWorkbench();
    await screen.findByText('沪C00000');
    // Growing to 100 first gives the final check its meaning, since 50 can then only come from a
    // restart. The plate searched for is the 120th, still undrawn at this point.
    await nearTheEnd();
    await user.type(screen.getByPlaceholderText('搜车牌 / 姓名 / 手机号 / 工单号'), '沪C00119');
    expect(cards().map((card) => within(card).getByText(/^沪C/).textContent)).toEqual(['沪C00119']);
    await user.clear(screen.getByPlaceholderText('搜车牌 / 姓名 / 手机号 / 工单号'));
    expect(cards()).toHaveLength(50);
  });

  it('draws every card where the browser cannot watch the end of the list', async () => {
    // Overrides the fake from `beforeEach`; with no way to notice the end, all 120 must appear at
    // once.
    vi.stubGlobal('IntersectionObserver', undefined);
    renderWorkbench();
    await screen.findByText('沪C00000');
    expect(cards()).toHaveLength(120);
  });
});
