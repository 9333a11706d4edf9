import '../ui/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { AuthProvider } from '../session/AuthProvider';
import { hasValidSession } from '../session/sessionStore';
import { ToastHost } from '../ui/ToastHost';
import { AppRoutes, LoginScreen, WorkbenchScreen } from './routes';
import { startApp } from './startup';
import { requestListAtStartup } from './workbenchOpening';

// The text font's faces load beside the app instead of holding up its first paint: text shows in the system
// font until a face's file arrives, and stays in it should the faces fail to load.
import('../ui/webFonts').then(
  ({ addWebFonts }) => addWebFonts(document.fonts),
  () => undefined,
);

startApp();

/** The code of the screen the page opens on, and on the workbench its list, asked for before anything draws. */
function firstScreen(): Promise<void> {
  if (!hasValidSession()) return LoginScreen.preload();
  if (window.location.pathname !== '/') return Promise.resolve();
  requestListAtStartup();
  return WorkbenchScreen.preload();
}

// The root draws once the first screen's code is there (or failed to come, which the screen then reports),
// so that it draws that screen at once rather than an empty frame first.
void firstScreen()
  .catch(() => undefined)
  .then(render)
  .then(keepForOffline);

function render() {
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
}

/** After the page has loaded, the app's files are kept for use without a network; nothing waits for it. */
function keepForOffline() {
  if (!import.meta.env.PROD) return;
  const register = () =>
    import('./serviceWorker')
      .then(({ registerServiceWorker }) => registerServiceWorker())
      .catch(() => undefined);
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', register, { once: true });
}
