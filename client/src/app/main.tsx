import '../ui/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { AuthProvider } from '../session/AuthProvider';
import { hasValidSession } from '../session/sessionStore';
import { ToastHost } from '../ui/ToastHost';
import { AppRoutes, loadWorkbench } from './routes';
import { startApp } from './startup';
import { requestListAtStartup } from './workbenchOpening';

// The font faces alone are a few hundred kilobytes of style sheet: they load beside the app instead of
// holding up its first paint. Text shows in the system font until they arrive (font-display: swap), and
// stays in it should they fail to load.
import('../ui/webFonts.css').catch(() => undefined);

startApp();
if (window.location.pathname === '/' && hasValidSession()) {
  requestListAtStartup();
  void loadWorkbench();
}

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
