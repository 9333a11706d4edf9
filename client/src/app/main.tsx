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

// The text font's faces load beside the app instead of holding up its first paint: text shows in the system
// font until a face's file arrives, and stays in it should the faces fail to load.
import('../ui/webFonts').then(
  ({ addWebFonts }) => addWebFonts(document.fonts),
  () => undefined,
);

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
