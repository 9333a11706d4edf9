/*
 * Checks the theme chosen from a stubbed system preference, both as returned and as written to the
 * root element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyStartupTheme } from './startupTheme';

function preferDark(dark: boolean) {
  // Only the exact dark query can match, so asking anything else would fail the dark case.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query === '(prefers-color-scheme: dark)',
  }));
}

describe('applyStartupTheme', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [true, 'dark'],
    [false, 'light'],
  ])('system prefers dark: %s → %s', (dark, theme) => {
    preferDark(dark);
    expect(applyStartupTheme()).toBe(theme);
    expect(document.documentElement.dataset.theme).toBe(theme);
  });

  it('is light where the preference cannot be read', () => {
    // Without `matchMedia` the optional call yields undefined, which counts as not dark.
    vi.stubGlobal('matchMedia', undefined);
    expect(applyStartupTheme()).toBe('light');
  });
});
