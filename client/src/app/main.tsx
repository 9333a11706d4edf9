import '../ui/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { AuthProvider } from '../session/AuthProvider';
import { hasValidSession } from '../session/sessionStore';
import { requestProfileAtStartup } from '../session/startupProfile';
import { ToastHost } from '../ui/ToastHost';
import { AppRoutes, LoginScreen, WorkbenchScreen } from './routes';
import { startApp } from './startup';
import { requestListAtStartup } from './workbenchOpening';

startApp();

/**
 * The code of the screen the page opens on, asked for before anything draws, and under a session the
 * profile and on the workbench its list beside it; answers the code and what the screen shows.
 */
function firstScreen(): [code: Promise<void>, shown: Promise<unknown>] {
  if (!hasValidSession()) {
    const code = LoginScreen.preload();
    return [code, code];
  }
  const profile = requestProfileAtStartup();
  if (window.location.pathname !== '/') return [Promise.resolve(), profile];
  const code = WorkbenchScreen.preload();
  return [code, Promise.all([code, profile, requestListAtStartup()])];
}

const [code, shown] = firstScreen();
// The root draws once the first screen's code is there (or failed to come, which the screen then reports),
// so that it draws that screen at once rather than an empty frame first.
void code
  .catch(() => undefined)
  .then(render)
  .then(keepForOffline);

// The text font's faces wait until the page has loaded and the first screen has been drawn: its text shows
// in the system font first, its code and data are not held up by font files, and the text stays in the
// system font should the faces fail to load.
window.addEventListener(
  'load',
  () =>
    void import('../ui/webFonts').then(
      ({ addWebFontsAfter }) => addWebFontsAfter(shown),
      () => undefined,
    ),
  { once: true },
);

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
