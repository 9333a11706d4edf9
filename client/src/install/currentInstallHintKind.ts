/*
 * Collects the agent, touch points, home screen launch and native shell state, and passes them to
 * a detection function that touches no globals itself.
 */
import { isNativeShell } from '../shell/shell';
import { detectInstallHintKind, type InstallHintKind } from './detectInstallHintKind';

function openedFromHomeScreen(): boolean {
  // The DOM types lack this Safari property, hence the cast.
  const iosStandalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return (
    iosStandalone || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches)
  );
}

/** The hint kind for the browser this page runs in. */
export function currentInstallHintKind(): InstallHintKind {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return 'none';
  return detectInstallHintKind(
    navigator.userAgent ?? '',
    openedFromHomeScreen(),
    navigator.maxTouchPoints ?? 0,
    isNativeShell(),
  );
}
