/*
 * Checks the tile arithmetic, then renders both brand marks under two profiles defined here, one
 * with a wide logo and one with a letter tile. The edition module is replaced by a holder object
 * whose profile is set before rendering, so one run covers both kinds of edition.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CornerBadge } from './CornerBadge';
import type { EditionProfile } from './editionProfile';
import { LogoMark } from './LogoMark';
import { letterTileMetrics } from './logoMetrics';

/**
 * Vitest moves `vi.mock` above the imports, so the holder has to be hoisted too, or the factory
 * would run before it exists.
 */
const edition = vi.hoisted(() => ({ EDITION: {} as EditionProfile }));
vi.mock('./edition', () => edition);

const STANDARD: EditionProfile = {
  key: 'standard',
  primaryMark: 'wide',
  wideLogo: '/assets/standard-logo.svg',
  name: 'Pellary',
  subtitle: '接车即报价 · 独立版',
};
const DULVANE: EditionProfile = {
  key: 'dulvane',
  primaryMark: 'tile',
  cornerBadge: '/assets/dulvane-badge.svg',
  name: 'Dulvane',
};

describe('letterTileMetrics', () => {
  // Both measures are rounded: 44 × 0.28 = 12.32 gives 12 and 44 × 0.42 = 18.48 gives 18, while 32
  // × 0.28 = 8.96 goes up to 9.
  it.each([
    [44, 12, 18],
    [48, 13, 20],
    [32, 9, 13],
  ])('size %i → radius %i, letter %i', (size, radius, letter) => {
    expect(letterTileMetrics(size)).toEqual({ radius, letter });
  });
});

describe('LogoMark and CornerBadge', () => {
  beforeEach(() => {
    // The holder outlives a test, so a profile set by one would otherwise carry over to the next.
    edition.EDITION = STANDARD;
  });

  it('the standard edition shows its wide logo at the given height and no corner badge', () => {
    const { container } = render(
      <>
        <LogoMark size={44} />
        <CornerBadge />
      </>,
    );
    const logo = screen.getByRole('img', { name: 'Pellary' }) as HTMLImageElement;
    expect(logo.tagName).toBe('IMG');
    expect(logo.getAttribute('src')).toBe('/assets/standard-logo.svg');
    expect(logo.style.height).toBe('44px');
    // The single image is the logo, so the badge rendered nothing.
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });

  it('a letter-tile edition shows the tile and its round badge', () => {
    edition.EDITION = DULVANE;
    render(
      <>
        <LogoMark size={44} />
        <CornerBadge size={36} />
      </>,
    );
    const tile = screen.getByRole('img', { name: 'Dulvane' });
    expect(tile.textContent).toBe('A');
    expect(tile.style.width).toBe('44px');
    expect(tile.style.borderRadius).toBe('12px');
    expect(tile.style.fontSize).toBe('18px');
    const badge = screen.getByRole('img', { name: 'dulvane' }) as HTMLImageElement;
    expect(badge.getAttribute('src')).toBe('/assets/dulvane-badge.svg');
    expect(badge.style.width).toBe('36px');
  });

  it('uses the default sizes 48 and 40', () => {
    edition.EDITION = DULVANE;
    render(
      <>
        <LogoMark />
        <CornerBadge />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Dulvane' }).style.height).toBe('48px');
    expect(screen.getByRole('img', { name: 'dulvane' }).style.height).toBe('40px');
  });
});
