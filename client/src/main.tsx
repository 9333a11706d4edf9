import './ui/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { AuthProvider } from './app/AuthProvider';
import { registerNativePlugins } from './app/nativePlugins';
import { AppRoutes } from './app/routes';
import { isNativeShell, runShellStartup } from './app/shell';
import { applyStartupTheme } from './app/startupTheme';
import { ToastHost } from './app/ToastHost';
import { startSessionStore } from './session/sessionStore';

// The font faces alone are a few hundred kilobytes of style sheet: they load beside the app instead of
// holding up its first paint. Text shows in the system font until they arrive (font-display: swap), and
// stays in it should they fail to load.
import('./ui/webFonts.css').catch(() => undefined);

startSessionStore();
// In a browser only the plugins' fallbacks would load, so there they wait for the first use of a plugin.
// A load that fails here is tried again at that first use.
if (isNativeShell()) registerNativePlugins().catch(() => undefined);
runShellStartup();
applyStartupTheme();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <AuthProvider>
      <ToastHost>
        <BrowserRouter>
          <AppRoutes />
        </BrowserRouter>
      </ToastHost>
    </AuthProvider>
  </StrictMode>,
);
