/*
 * Checks the dismissal record against a fixed time passed in as now, so the results do not depend
 * on the clock. Storage failures are made by spying on Storage.prototype, and each test ends with
 * the spies restored and the storage cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dismissInstallHint,
  INSTALL_HINT_DISMISSED_KEY,
  INSTALL_HINT_QUIET_MS,
  isInstallHintDismissed,
} from './installHintDismissal';

const NOW = 1_760_000_000_000;
const DAY = 86_400_000;

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('isInstallHintDismissed', () => {
  // The two rows around the limit show that it is exclusive: an age of 2,591,999,999 ms still
  // counts as dismissed, 2,592,000,000 ms does not. That second figure is written out so that a
  // changed constant fails here. Letters become NaN, which is not above 0.
  it.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['an empty record', '', false],
    ['dismissed a minute ago', String(NOW - 60_000), true],
    ['dismissed 29 days ago', String(NOW - 29 * DAY), true],
    ['dismissed one millisecond short of 30 days', String(NOW - INSTALL_HINT_QUIET_MS + 1), true],
    ['dismissed exactly 2592000000 ms ago', String(NOW - 2_592_000_000), false],
    ['dismissed 31 days ago', String(NOW - 31 * DAY), false],
    ['letters', 'yesterday', false],
    ['zero', '0', false],
    ['a negative time', '-5', false],
  ])('%s → %s', (_case, stored, dismissed) => {
    if (stored !== null) localStorage.setItem(INSTALL_HINT_DISMISSED_KEY, stored);
    expect(isInstallHintDismissed(NOW)).toBe(dismissed);
  });

  it('counts a storage that refuses reads as not dismissed', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(isInstallHintDismissed(NOW)).toBe(false);
  });
});

describe('dismissInstallHint', () => {
  it('writes the wall time in decimal digits, overwriting an earlier dismissal', () => {
    // The old value would be long expired at NOW, so the check one day later passes only if it was
    // replaced.
    localStorage.setItem(INSTALL_HINT_DISMISSED_KEY, '12');
    dismissInstallHint(NOW);
    expect(localStorage.getItem(INSTALL_HINT_DISMISSED_KEY)).toBe('1760000000000');
    expect(isInstallHintDismissed(NOW + DAY)).toBe(true);
  });

  it('ignores a storage that refuses writes', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => dismissInstallHint(NOW)).not.toThrow();
  });
});
