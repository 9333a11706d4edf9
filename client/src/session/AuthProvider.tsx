import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { StaffProfile } from '../records/staffProfile';
import { endSessionOnService } from './authOperations';
import { clearSession, currentToken, hasValidSession, SESSION_EXPIRED_EVENT } from './sessionStore';
import { refreshedProfile } from './startupProfile';

export interface AuthState {
  /** True from start until the first refresh has ended; never true again. */
  initializing: boolean;
  authed: boolean;
  /** Present exactly while `authed` is true. */
  profile: StaffProfile | null;
  refresh: () => Promise<void>;
  logout: () => void;
}

interface Signed {
  authed: boolean;
  profile: StaffProfile | null;
}

const SIGNED_OUT: Signed = { authed: false, profile: null };

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [initializing, setInitializing] = useState(true);
  const [signed, setSigned] = useState<Signed>(SIGNED_OUT);
  // Only the latest refresh may settle the state: a slow answer to an earlier one (the start-up
  // refresh still pending while the user logs in) must not undo a newer outcome.
  const latestRefresh = useRef(0);

  const refresh = useCallback(async () => {
    const call = ++latestRefresh.current;
    const settle = (next: Signed) => {
      if (call === latestRefresh.current) setSigned(next);
    };
    if (!hasValidSession()) {
      settle(SIGNED_OUT);
      return;
    }
    try {
      const profile = await refreshedProfile();
      settle({ authed: true, profile });
    } catch {
      settle(SIGNED_OUT);
    }
  }, []);

  // The device forgets the session at once; the service is told to end it too, and whether that call
  // succeeds changes nothing here (offline, the token still runs out on the service).
  const logout = useCallback(() => {
    const token = currentToken();
    clearSession();
    setSigned(SIGNED_OUT);
    if (token !== null) endSessionOnService(token).catch(() => undefined);
  }, []);

  useEffect(() => {
    let live = true;
    refresh().finally(() => {
      if (live) setInitializing(false);
    });
    const onExpired = () => setSigned(SIGNED_OUT);
    window.addEventListener(SESSION_EXPIRED_EVENT, onExpired);
    return () => {
      live = false;
      window.removeEventListener(SESSION_EXPIRED_EVENT, onExpired);
    };
  }, [refresh]);

  const state = useMemo<AuthState>(
    () => ({ initializing, authed: signed.authed, profile: signed.profile, refresh, logout }),
    [initializing, signed, refresh, logout],
  );
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}
