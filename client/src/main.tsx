import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/700.css';
import '@fontsource/noto-sans-sc/900.css';
import './ui/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { AuthProvider } from './app/AuthProvider';
import { registerNativePlugins } from './app/nativePlugins';
import { appRoutes } from './app/routes';
import { runShellStartup } from './app/shell';
import { applyStartupTheme } from './app/startupTheme';
import { ToastHost } from './app/ToastHost';
import { startSessionStore } from './session/sessionStore';

startSessionStore();
registerNativePlugins();
runShellStartup();
applyStartupTheme();

const router = createBrowserRouter(appRoutes);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <AuthProvider>
      <ToastHost>
        <RouterProvider router={router} />
      </ToastHost>
    </AuthProvider>
  </StrictMode>,
);
