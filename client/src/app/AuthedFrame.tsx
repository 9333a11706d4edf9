import { Suspense } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';
import { useAuth } from '../session/AuthProvider';
import { ScreenBoundary } from '../ui/ScreenBoundary';
import styles from './AuthedFrame.module.css';
import { TabBar } from './TabBar';

/** The logged-in frame: the current screen in a scrolling column above the tab bar. */
export function AuthedFrame() {
  const { initializing, authed, profile } = useAuth();
  const { pathname } = useLocation();
  if (initializing) return <div className={styles.syncing}>正在同步账号…</div>;
  if (authed && profile?.mustChangePassword) return <Navigate to="/change-password" replace />;
  if (!authed) return <Navigate to="/login" replace />;
  return (
    <div className={styles.frame}>
      {/*
        A scrolling area of its own for each screen, so that every screen opens at its top. The boundary
        stands outside it: a navigation (a transition) keeps the last screen shown while the next one's code
        loads, instead of blanking the area and revealing the new screen only after React's fallback delay.
      */}
      <Suspense fallback={null}>
        <main key={pathname} className={styles.scroll}>
          <ScreenBoundary>
            <Outlet />
          </ScreenBoundary>
        </main>
      </Suspense>
      <TabBar />
    </div>
  );
}
