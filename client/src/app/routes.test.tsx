/*
 * Runs the real screen table and guards in a memory router and checks which path and screen each
 * start ends on. The session store and profile request are mocked, so `signedIn` and `signedOut`
 * choose the state and must run before `renderApp`. A probe beside the routes reports the router's
 * position, while `findFrame` waits for the tab bar as the sign of the logged-in frame. Requests
 * stay pending unless a test replaces `fetch`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  MemoryRouter,
  type NavigateFunction,
  useLocation,
  useNavigate,
  useNavigationType,
} from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import type { StaffProfile } from '../records/staffProfile';
import { AuthProvider } from '../session/AuthProvider';
import { getProfile } from '../session/authOperations';
import { expireSession, hasValidSession, requireToken } from '../session/sessionStore';
import { ToastHost } from '../ui/ToastHost';
import { AppRoutes } from './routes';

vi.mock('../session/sessionStore', () => ({
  hasValidSession: vi.fn(),
  clearSession: vi.fn(),
  // A plain function rather than a mock, so the resets before each test leave its token in place.
  requireToken: () => 'test-token-0123456789abcdef',
  expireSession: vi.fn(),
  SESSION_EXPIRED_EVENT: 'tovrin:staff-session-expired',
}));
// The screens' own operations are the real ones; their requests never answer (fetch is stubbed below), so
// each screen stays as it is while its data loads.
vi.mock('../session/authOperations', () => ({ getProfile: vi.fn() }));
// The two screens outside the frame are reduced to a single text each, which the tests use to
// recognise them.
vi.mock('../session/LoginScreen', () => ({ LoginScreen: () => <p>登录页</p> }));
vi.mock('../session/ChangePasswordScreen', () => ({ ChangePasswordScreen: () => <p>改密页</p> }));

const PROFILE: StaffProfile = {
  name: '王店长',
  shopName: '示例汽修门店',
  role: 'shop_mgr',
  mustChangePassword: false,
};

/**
 * The profile resolves in a later microtask, so tests have to wait for the frame or a redirect
 * after rendering.
 */
function signedIn(profile: StaffProfile = PROFILE) {
  vi.mocked(hasValidSession).mockReturnValue(true);
  vi.mocked(getProfile).mockResolvedValue(profile);
}

function signedOut() {
  vi.mocked(hasValidSession).mockReturnValue(false);
}

interface RouterView {
  pathname: string;
  historyAction: string;
  navigate: NavigateFunction;
}

/** Reports where the router stands and how it got there, as the address bar and history would show. */
function RouterProbe({ view }: { view: Partial<RouterView> }) {
  // Written during render into an object the test holds, so each navigation refreshes the values
  // without the test subscribing to anything.
  view.pathname = useLocation().pathname;
  view.historyAction = useNavigationType();
  view.navigate = useNavigate();
  return null;
}

/**
 * An entry given as an object can fix the history key, which a plain path string leaves to the
 * router.
 */
function renderApp(path: string | { pathname: string; key: string }) {
  const view: Partial<RouterView> = {};
  render(
    <AuthProvider>
      <ToastHost>
        <MemoryRouter initialEntries={[path]}>
          <AppRoutes />
          <RouterProbe view={view} />
        </MemoryRouter>
      </ToastHost>
    </AuthProvider>,
  );
  // The cast holds because `render` has already drawn the probe, which fills every field. Callers
  // must read through `state` each time; a value copied out earlier would not follow later
  // navigations.
  return { state: view as RouterView };
}

/** The frame with its tab bar, whatever screen it holds; the screens' own requests never answer here. */
const findFrame = () => screen.findByRole('navigation', { name: '主菜单' });

beforeEach(() => {
  // `startApp` does not run here, so requests are tied to the mocked session store by hand.
  connectSession({ token: requireToken, onUnauthorized: () => expireSession() });
  // After the reset `hasValidSession` answers undefined, which counts as no session until a test
  // says otherwise.
  vi.mocked(hasValidSession).mockReset();
  vi.mocked(getProfile).mockReset();
  vi.stubGlobal('fetch', () => new Promise(() => {}));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('screen table and guards', () => {
  it('shows 正在同步账号… without the tab bar while the profile loads', async () => {
    vi.mocked(hasValidSession).mockReturnValue(true);
    // A promise that never settles holds the app in its initializing state for the whole test.
    vi.mocked(getProfile).mockReturnValue(new Promise(() => {}));
    renderApp('/settings');
    expect(await screen.findByText('正在同步账号…')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: '主菜单' })).toBeNull();
  });

  // `LoginRouteGuard` does not look at `initializing`. It would redirect if `authed` were true
  // with no profile yet, since `!profile?.mustChangePassword` then holds, so this also checks that
  // `authed` waits for the profile.
  it('shows the login screen on /login while the profile loads', async () => {
    vi.mocked(hasValidSession).mockReturnValue(true);
    vi.mocked(getProfile).mockReturnValue(new Promise(() => {}));
    renderApp('/login');
    expect(await screen.findByText('登录页')).toBeTruthy();
  });

  it.each(['/', '/settings', '/wo/WO1/items', '/wo/WO1/confirm'])(
    'without a session %s goes to /login, replacing the entry',
    async (path) => {
      signedOut();
      const router = renderApp(path);
      expect(await screen.findByText('登录页')).toBeTruthy();
      expect(router.state.pathname).toBe('/login');
      // A memory router starts with the action POP, so REPLACE shows that a redirect took place
      // and left no entry to go back to.
      expect(router.state.historyAction).toBe('REPLACE');
    },
  );

  it.each(['/', '/intake', '/wo/WO1/sheet'])(
    'with must_change_password %s goes to /change-password, replacing the entry',
    async (path) => {
      // Only the flag differs from the ordinary profile, so the redirect can be put down to it.
      // The target route lies outside `AuthedFrame`, which keeps the redirect from repeating.
      signedIn({ ...PROFILE, mustChangePassword: true });
      const router = renderApp(path);
      expect(await screen.findByText('改密页')).toBeTruthy();
      expect(router.state.pathname).toBe('/change-password');
      expect(router.state.historyAction).toBe('REPLACE');
    },
  );

  it('with must_change_password /login still shows the login screen', async () => {
    signedIn({ ...PROFILE, mustChangePassword: true });
    const router = renderApp('/login');
    expect(await screen.findByText('登录页')).toBeTruthy();
    // Let the profile answer arrive and the guard decide again.
    await act(async () => {});
    // The login screen also shows before the profile arrives, so this confirms that the profile
    // was in fact requested before the screen is checked again.
    expect(getProfile).toHaveBeenCalled();
    expect(screen.getByText('登录页')).toBeTruthy();
    expect(router.state.pathname).toBe('/login');
  });

  it('/login sends a signed-in staff member to /, replacing the entry', async () => {
    signedIn();
    const router = renderApp('/login');
    await findFrame();
    expect(screen.queryByText('登录页')).toBeNull();
    expect(router.state.pathname).toBe('/');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  // `/wo/WO1` has no route of its own, and `:id` matches a single segment, so `/wo/a/b/items`
  // falls through to the catch-all as well. Signed out, `/nowhere` is redirected twice: first to
  // `/`, then by the frame to `/login`.
  it.each([
    ['/nowhere', true, '/'],
    ['/wo/WO1', true, '/'],
    ['/wo/a/b/items', true, '/'],
    ['/nowhere', false, '/login'],
  ])('an unknown path %s (signed in: %s) ends on %s', async (path, signed, end) => {
    if (signed) signedIn();
    else signedOut();
    const router = renderApp(path);
    if (signed) await findFrame();
    else await screen.findByText('登录页');
    expect(router.state.pathname).toBe(end);
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it.each([
    '/',
    '/intake',
    '/followup',
    '/settings',
    '/wo/WO1/items',
    '/wo/WO1/pricing',
    '/wo/WO1/ocr',
    '/wo/WO1/web',
    '/wo/WO1/sheet',
    '/wo/WO1/confirm',
  ])('signed in, %s stays on its path inside the frame', async (path) => {
    signedIn();
    const router = renderApp(path);
    // The tab bar stands outside the frame's inner Suspense boundary, so it appears even while the
    // screen's module is loading.
    await findFrame();
    expect(router.state.pathname).toBe(path);
    expect(screen.queryByText('正在同步账号…')).toBeNull();
  });

  it('the session-expired event turns the current screen into the login screen', async () => {
    signedIn();
    const router = renderApp('/settings');
    await findFrame();
    act(() => {
      // `hasValidSession` still answers true at this point, so the event alone has to end the
      // session in the interface. The name matches the mocked `SESSION_EXPIRED_EVENT`.
      window.dispatchEvent(new Event('tovrin:staff-session-expired'));
    });
    expect(await screen.findByText('登录页')).toBeTruthy();
    expect(router.state.pathname).toBe('/login');
  });
});

describe('screens that ask for their data as they open', () => {
  it('the items editor asks for the catalogue once, for its opening', async () => {
    signedIn();
    const asked: string[] = [];
    // Replaces the silent stub with one that records each address and still never answers.
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(String(url));
      return new Promise(() => {});
    });
    // An entry of its own: the request is kept by history entry, and other tests open on the default one.
    renderApp({ pathname: '/wo/WO2612230007/items', key: 'catalogue-opening' });
    expect(await screen.findByText('WO2612230007')).toBeTruthy();
    // Other requests are filtered out, and comparing the whole array fails on a repeat: a second
    // request made when the waiting screen starts over would give two entries.
    expect(asked.filter((url) => url.startsWith('/api/operations/catalog'))).toEqual([
      '/api/operations/catalog?q=',
    ]);
  });
});

describe('tab bar', () => {
  beforeEach(() => {
    signedIn();
  });

  // Null marks the paths under a work order, where no tab may be active.
  it.each([
    ['/', '工作台'],
    ['/intake', '接车'],
    ['/followup', '跟进'],
    ['/settings', '设置'],
    ['/wo/1/items', null],
    ['/wo/1/confirm', null],
  ])('on %s the active tab is %s', async (path, active) => {
    renderApp(path);
    const bar = await findFrame();
    const tabs = within(bar).getAllByRole('link');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['工作台', '接车', '跟进', '设置']);
    const current = tabs
      .filter((tab) => tab.getAttribute('aria-current') === 'page')
      .map((tab) => tab.textContent);
    // Comparing the full list also catches two tabs being marked at once.
    expect(current).toEqual(active ? [active] : []);
  });

  it('a tap adds a history entry, also on the current tab', async () => {
    const router = renderApp('/');
    const bar = await findFrame();
    fireEvent.click(within(bar).getByRole('link', { name: '跟进' }));
    await waitFor(() => expect(router.state.pathname).toBe('/followup'));
    expect(router.state.historyAction).toBe('PUSH');
    // The history is now `/`, `/followup`, `/followup`. The first step back therefore stays on
    // `/followup` and the second reaches `/`; had this tap replaced the entry, the first step
    // would already land on `/`.
    fireEvent.click(within(bar).getByRole('link', { name: '跟进' }));
    await act(async () => router.state.navigate(-1));
    expect(router.state.pathname).toBe('/followup');
    await act(async () => router.state.navigate(-1));
    expect(router.state.pathname).toBe('/');
  });

  it('opens the next screen at the top of the scrolling area', async () => {
    const router = renderApp('/');
    const bar = await findFrame();
    // Looked up anew on each call, because the frame keys `main` by pathname and navigation
    // creates a new element. A reference kept from before would still report 480.
    const scrollArea = () => screen.getAllByRole('main')[0];
    scrollArea().scrollTop = 480;
    fireEvent.click(within(bar).getByRole('link', { name: '跟进' }));
    await waitFor(() => expect(router.state.pathname).toBe('/followup'));
    expect(scrollArea().scrollTop).toBe(0);
  });
});
