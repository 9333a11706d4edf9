/**
 * Stores the time of a dismissal in localStorage and reports the hint as dismissed for the 30 days
 * after it. A storage that throws counts as not dismissed.
 */
export const INSTALL_HINT_DISMISSED_KEY = 'tovrin.quote.installHintDismissedAt';
export const INSTALL_HINT_QUIET_MS = 2592000000;

export function isInstallHintDismissed(now: number = Date.now()): boolean {
  let stored: string | null;
  try {
    stored = window.localStorage.getItem(INSTALL_HINT_DISMISSED_KEY);
  } catch {
    return false;
  }
  const dismissedAt = Number(stored ?? '');
  // NaN from unreadable text fails the first comparison, as do zero and negative times.
  return dismissedAt > 0 && now - dismissedAt < INSTALL_HINT_QUIET_MS;
}

export function dismissInstallHint(now: number = Date.now()): void {
  try {
    window.localStorage.setItem(INSTALL_HINT_DISMISSED_KEY, String(now));
  } catch {
    // An unwritable storage only means the hint returns on the next visit.
  }
}
