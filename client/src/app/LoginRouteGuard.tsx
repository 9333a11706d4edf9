import { Navigate, Outlet } from 'react-router';
import { useAuth } from '../session/AuthProvider';

/** Sends a logged-in staff member from the login screen to the workbench. */
export function LoginRouteGuard() {
  const { authed, profile } = useAuth();
  if (authed && !profile?.mustChangePassword) return <Navigate to="/" replace />;
  return <Outlet />;
}
