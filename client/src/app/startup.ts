import { connectSession } from '../api/request';
import { expireSession, requireToken, startSessionStore } from '../session/sessionStore';
import { registerNativePlugins } from '../shell/nativePlugins';
import { isNativeShell, runShellStartup } from '../shell/shell';
import { applyStartupTheme } from './startupTheme';

/** Everything that runs once before the first screen is drawn, in this order. */
export function startApp(): void {
  startSessionStore();
  // Authenticated requests take the session's token, and a 401 answer ends that session.
  connectSession({ token: requireToken, onUnauthorized: () => expireSession() });
  // In a browser only the plugins' fallbacks would load, so there they wait for the first use of a plugin.
  // A load that fails here is tried again at that first use.
  if (isNativeShell()) registerNativePlugins().catch(() => undefined);
  runShellStartup();
  applyStartupTheme();
}
