export type Theme = 'light' | 'dark';

/** Sets `data-theme` on the root element from the system preference of this moment; called once per start. */
export function applyStartupTheme(win: Window = window): Theme {
  const theme: Theme = win.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  win.document.documentElement.dataset.theme = theme;
  return theme;
}
