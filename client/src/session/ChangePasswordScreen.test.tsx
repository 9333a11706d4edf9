/*
 * Exercises the password change form through the rendered screen, with the session and the network
 * call replaced by mocks. The fake session is a small store: a test patches it with `auth.set`,
 * its listeners run, and the mocked `useAuth` re-renders the screen as a real session change
 * would. Each test renders into a memory router with stub pages, types into the fields, and then
 * checks the alert line, the calls made and the router's last history action. The store is shared
 * by the tests, so `beforeEach` puts the signed-in state and the default mock results back.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/ApiError';
import type { StaffProfile } from '../records/staffProfile';
import { changePassword } from './authOperations';
import { ChangePasswordScreen } from './ChangePasswordScreen';

interface AuthMock {
  initializing: boolean;
  authed: boolean;
  profile: StaffProfile | null;
}

/**
 * Built with `vi.hoisted` because the `vi.mock` factories are lifted above the imports and could
 * not reach an ordinary constant.
 */
const auth = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const refresh = vi.fn(async () => {});
  const logout = vi.fn();
  let state: AuthMock & { refresh: typeof refresh; logout: typeof logout } = {
    initializing: false,
    authed: true,
    profile: null,
    refresh,
    logout,
  };
  return {
    refresh,
    logout,
    // Must return the same object until `set` runs: `useSyncExternalStore` compares snapshots by
    // identity and would re-render without end if each read built a new one.
    get: () => state,
    set(patch: Partial<AuthMock>) {
      // Replaces the state object instead of changing it in place, since an unchanged reference
      // would look like no update to the subscribed screen.
      state = { ...state, ...patch };
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
});

vi.mock('./AuthProvider', async () => {
  // React is imported inside the factory because the factory is hoisted above this file's own
  // imports.
  const { useSyncExternalStore } = await import('react');
  return { useAuth: () => useSyncExternalStore(auth.subscribe, auth.get) };
});
vi.mock('./authOperations', () => ({ changePassword: vi.fn() }));

const OLD = 'init-pass';
const NEW = 'Quote2025';

/**
 * The two stub routes let a test see where the screen went by their text, while `router.state`
 * tells whether the entry was pushed or replaced.
 */
function renderScreen() {
  const router = createMemoryRouter(
    [
      { path: '/change-password', element: <ChangePasswordScreen /> },
      { path: '/login', element: <p>登录页面</p> },
      { path: '/', element: <p>工作台页面</p> },
    ],
    { initialEntries: ['/change-password'] },
  );
  const view = render(<RouterProvider router={router} />);
  return { router, view, user: userEvent.setup() };
}

const errorLine = () => screen.getByRole('alert');
/**
 * The label changes while a change is running, so the pattern accepts both texts and the same
 * helper finds the button in either state.
 */
const submitButton = () =>
  screen.getByRole('button', { name: /^(完成,进入工作台|设置中…)$/ }) as HTMLButtonElement;

async function fill(
  user: ReturnType<typeof userEvent.setup>,
  oldPassword: string,
  next: string,
  again: string,
) {
  // An empty argument leaves its field untouched, which is how the table below produces a missing
  // password.
  if (oldPassword) await user.type(screen.getByPlaceholderText('初始密码(开通短信里的密码)'), oldPassword);
  if (next) await user.type(screen.getByPlaceholderText('新密码(至少 8 位,含字母和数字)'), next);
  if (again) await user.type(screen.getByPlaceholderText('再输一遍'), again);
}

beforeEach(() => {
  auth.refresh.mockReset().mockResolvedValue(undefined);
  // Signs the fake session out as the real logout does, so the screen's redirect guard is also put
  // to work when the logout button is clicked.
  auth.logout.mockReset().mockImplementation(() => auth.set({ authed: false, profile: null }));
  auth.set({
    initializing: false,
    authed: true,
    profile: { name: '李顾问', shopName: '示例汽修门店', role: 'advisor', mustChangePassword: true },
  });
  vi.mocked(changePassword).mockReset().mockResolvedValue(undefined);
});

describe('ChangePasswordScreen', () => {
  it('explains the change and names the account', () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: '设置新密码' })).toBeTruthy();
    // `getByText` matches on the paragraph's own text, while `textContent` also includes the
    // nested account span. That is why a pattern finds the element and the full sentence is
    // compared afterwards.
    expect(screen.getByText(/^首次登录需要修改初始密码/).textContent).toBe(
      '首次登录需要修改初始密码,保护门店客户数据。当前账号:李顾问',
    );
    const old = screen.getByPlaceholderText('初始密码(开通短信里的密码)');
    expect(old.getAttribute('type')).toBe('password');
    expect(old.getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByPlaceholderText('再输一遍').getAttribute('autocomplete')).toBe('new-password');
  });

  it('leaves out the account line when the profile has no name', () => {
    auth.set({ profile: { name: '', shopName: '', role: '', mustChangePassword: true } });
    renderScreen();
    expect(screen.getByText(/^首次登录需要修改初始密码/).textContent).toBe(
      '首次登录需要修改初始密码,保护门店客户数据。',
    );
  });

  // The rows also fix the order of the checks. In the fourth, the new password equals the old one
  // and the repetition differs, and the mismatch is the problem reported. Sameness is reported
  // only once both entries agree, as in the fifth. 'abcdefgh' has the required 8 characters but
  // fails for lack of a digit.
  it.each([
    ['', NEW, NEW, '请输入初始密码(开通短信里的密码)'],
    [OLD, 'abcdefgh', 'abcdefgh', '至少 8 位,含字母和数字'],
    [OLD, NEW, `${NEW}x`, '两次输入不一致'],
    [NEW, NEW, 'Quote2026', '两次输入不一致'],
    [NEW, NEW, NEW, '新密码不能与初始密码相同'],
  ])('old %j, new %j, again %j → %s', async (oldPassword, next, again, message) => {
    const { user } = renderScreen();
    await fill(user, oldPassword, next, again);
    await user.click(submitButton());
    expect(errorLine().textContent).toBe(message);
    expect(changePassword).not.toHaveBeenCalled();
  });

  it('sends both passwords as typed, refreshes and replaces the entry with the workbench, also on Enter', async () => {
    const { router, user } = renderScreen();
    // The spaces around the old password must reach the service, since trimming would alter a
    // password that contains them. `{Enter}` is a key press in the last field, so no button click
    // is needed here.
    await fill(user, ` ${OLD} `, NEW, `${NEW}{Enter}`);
    expect(changePassword).toHaveBeenCalledWith(` ${OLD} `, NEW);
    expect(await screen.findByText('工作台页面')).toBeTruthy();
    expect(auth.refresh).toHaveBeenCalledTimes(1);
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('reads "设置中…" while the change runs', async () => {
    // The promise executor runs synchronously, so `finish` is assigned before the test calls it;
    // the `!` tells the compiler so.
    let finish!: () => void;
    vi.mocked(changePassword).mockReturnValue(
      new Promise<void>((done) => {
        finish = done;
      }),
    );
    const { user } = renderScreen();
    await fill(user, OLD, NEW, NEW);
    await user.click(submitButton());
    expect(submitButton().textContent).toBe('设置中…');
    expect(submitButton().disabled).toBe(true);
    // Settling inside `act` lets the rest of the submit, with its state updates and navigation,
    // run before the next assertion.
    await act(async () => finish());
    expect(await screen.findByText('工作台页面')).toBeTruthy();
  });

  // An `ApiError` shows its own message, while a failure such as a broken connection shows the
  // screen's general text.
  it.each([
    ['the service message', new ApiError(401, '初始密码不正确'), '初始密码不正确'],
    ['the fallback', new TypeError('Failed to fetch'), '修改失败,请重试'],
  ])('a failed change shows %s and frees the button', async (_case, failure, message) => {
    vi.mocked(changePassword).mockRejectedValue(failure);
    const { router, user } = renderScreen();
    await fill(user, OLD, NEW, NEW);
    await user.click(submitButton());
    expect(errorLine().textContent).toBe(message);
    expect(submitButton().disabled).toBe(false);
    expect(auth.refresh).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/change-password');
  });

  it('shows the form while the session is being checked', () => {
    // `authed` is false here too, but while `initializing` is true that does not yet mean signed
    // out, so no redirect may happen.
    auth.set({ initializing: true, authed: false, profile: null });
    renderScreen();
    expect(screen.getByRole('heading', { name: '设置新密码' })).toBeTruthy();
  });

  it('without a session replaces the entry with the login screen', async () => {
    auth.set({ authed: false, profile: null });
    const { router } = renderScreen();
    expect(await screen.findByText('登录页面')).toBeTruthy();
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('"退出登录" ends the session and adds the login screen to the history', async () => {
    const { router, user } = renderScreen();
    await user.click(screen.getByRole('button', { name: '退出登录' }));
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('登录页面')).toBeTruthy();
    // The mocked logout also makes the session disappear, which would normally trigger the
    // replacing redirect. PUSH shows that the deliberate navigation won and the guard stayed out
    // of it.
    expect(router.state.historyAction).toBe('PUSH');
  });
});
