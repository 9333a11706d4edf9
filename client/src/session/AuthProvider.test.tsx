/*
 * Checks the sign-in state that AuthProvider hands out through useAuth, with the session store and
 * the service calls replaced by mocks. A small probe component renders inside the provider, shows
 * the state as one line of text and passes the context value out to the tests. The tests drive the
 * provider through mocked answers, a window event, or the `logout` and `refresh` functions of that
 * value. They then check both the text and the calls made to the mocks.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffProfile } from '../records/staffProfile';
import { deferred } from '../test/deferred';
import { AuthProvider, type AuthState, useAuth } from './AuthProvider';
import { endSessionOnService, getProfile } from './authOperations';
import { clearSession, currentToken, hasValidSession } from './sessionStore';

// The factory replaces the whole module, so the event name has to be supplied too. It must equal
// the literal that the tests below dispatch and expect, or the expiry tests fail.
vi.mock('./sessionStore', () => ({
  hasValidSession: vi.fn(),
  clearSession: vi.fn(),
  currentToken: vi.fn(),
  SESSION_EXPIRED_EVENT: 'tovrin:staff-session-expired',
}));
vi.mock('./authOperations', () => ({ getProfile: vi.fn(), endSessionOnService: vi.fn() }));

const PROFILE: StaffProfile = {
  name: '李顾问',
  shopName: '示例汽修门店',
  role: 'advisor',
  mustChangePassword: false,
};

/**
 * Overwritten on every render of Probe, so a test reads the state of the latest render, not a live
 * view.
 */
let auth: AuthState;

function Probe() {
  auth = useAuth();
  return (
    <p>{auth.initializing ? 'initializing' : auth.authed ? `authed ${auth.profile?.name}` : 'signed out'}</p>
  );
}

function renderProvider() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

describe('AuthProvider', () => {
  // Resetting drops recorded calls as well as overrides, so the call counts below start at zero.
  // The defaults describe a valid session whose profile loads.
  beforeEach(() => {
    vi.mocked(hasValidSession).mockReset().mockReturnValue(true);
    vi.mocked(getProfile).mockReset().mockResolvedValue(PROFILE);
    vi.mocked(clearSession).mockReset();
    vi.mocked(currentToken).mockReset().mockReturnValue('held-token-0123456789');
    vi.mocked(endSessionOnService).mockReset().mockResolvedValue();
  });

  it('loads the profile at start and ends initializing', async () => {
    renderProvider();
    // Checked before anything is awaited, while the profile promise has not yet been handled.
    expect(screen.getByText('initializing')).toBeTruthy();
    expect(await screen.findByText('authed 李顾问')).toBeTruthy();
    expect(auth.profile).toEqual(PROFILE);
  });

  it('does not ask for the profile without a valid session', async () => {
    vi.mocked(hasValidSession).mockReturnValue(false);
    renderProvider();
    expect(await screen.findByText('signed out')).toBeTruthy();
    expect(getProfile).not.toHaveBeenCalled();
    expect(auth.profile).toBeNull();
  });

  it('ends initializing signed out when the profile cannot be loaded', async () => {
    vi.mocked(getProfile).mockRejectedValue(new TypeError('Failed to fetch'));
    renderProvider();
    expect(await screen.findByText('signed out')).toBeTruthy();
    // A failed request signs the screen out but leaves the stored session alone.
    expect(clearSession).not.toHaveBeenCalled();
  });

  it('signs out on the session-expired event without touching initializing', async () => {
    renderProvider();
    await screen.findByText('authed 李顾问');
    act(() => {
      window.dispatchEvent(new Event('tovrin:staff-session-expired'));
    });
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(auth.profile).toBeNull();
    expect(auth.initializing).toBe(false);
  });

  it('stops listening to the event when it goes away', async () => {
    const { unmount } = render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await screen.findByText('authed 李顾问');
    const remove = vi.spyOn(window, 'removeEventListener');
    unmount();
    expect(remove).toHaveBeenCalledWith('tovrin:staff-session-expired', expect.any(Function));
    remove.mockRestore();
  });

  // Signing out must not depend on the service: the same result is expected for an answer, a
  // failure and a promise that stays pending.
  it.each([
    ['answers', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('网络连接失败,请检查网络后重试'))],
    ['never answers', () => new Promise<void>(() => {})],
  ])(
    'logout clears the session, signs out and ends the session on the service, which %s',
    async (_case, answer) => {
      vi.mocked(endSessionOnService).mockImplementation(answer);
      renderProvider();
      await screen.findByText('authed 李顾问');
      act(() => auth.logout());
      expect(clearSession).toHaveBeenCalledTimes(1);
      expect(endSessionOnService).toHaveBeenCalledWith('held-token-0123456789');
      expect(screen.getByText('signed out')).toBeTruthy();
      // Lets a settled answer be processed, so the second check would catch a late change of
      // state.
      await act(async () => {});
      expect(screen.getByText('signed out')).toBeTruthy();
    },
  );

  it('logout without a held token signs out without calling the service', async () => {
    renderProvider();
    await screen.findByText('authed 李顾问');
    vi.mocked(currentToken).mockReturnValue(null);
    act(() => auth.logout());
    expect(clearSession).toHaveBeenCalledTimes(1);
    expect(endSessionOnService).not.toHaveBeenCalled();
    expect(screen.getByText('signed out')).toBeTruthy();
  });

  it('refresh after a login signs in', async () => {
    vi.mocked(hasValidSession).mockReturnValue(false);
    renderProvider();
    await screen.findByText('signed out');
    vi.mocked(hasValidSession).mockReturnValue(true);
    await act(() => auth.refresh());
    expect(screen.getByText('authed 李顾问')).toBeTruthy();
  });

  it('lets a later refresh win over a slower earlier one', async () => {
    const startup = deferred<StaffProfile>();
    // Applies to the first call only: startup waits on this promise, while the refresh below gets
    // PROFILE from the default.
    vi.mocked(getProfile).mockReturnValueOnce(startup.promise);
    renderProvider();
    await act(() => auth.refresh());
    expect(auth.authed).toBe(true);
    // The older request fails after the newer one has signed in; its failure must not undo that.
    await act(async () => startup.reject(new TypeError('Failed to fetch')));
    await waitFor(() => expect(auth.initializing).toBe(false));
    expect(screen.getByText('authed 李顾问')).toBeTruthy();
  });
});

describe('useAuth', () => {
  it('fails outside the provider', () => {
    // React reports the render error on the console as well; this keeps the expected failure out
    // of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useAuth must be used within AuthProvider');
    quiet.mockRestore();
  });
});
