import '../ui/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenBoundary } from '../ui/ScreenBoundary';
import { OwnerPage } from './OwnerPage';
import { ownerTokenOf } from './ownerToken';

// The owner opens this page from a message, on a phone of their own: it follows the phone's light or dark
// setting of the moment it opens, and loads its font faces beside the page (see the staff client's start).
document.documentElement.dataset.theme = window.matchMedia?.('(prefers-color-scheme: dark)').matches
  ? 'dark'
  : 'light';
import('../ui/webFonts').then(
  ({ addWebFonts }) => addWebFonts(document.fonts),
  () => undefined,
);

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <ScreenBoundary>
      <OwnerPage token={ownerTokenOf(window.location.pathname)} />
    </ScreenBoundary>
  </StrictMode>,
);
