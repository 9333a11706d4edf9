import { setApiOrigin } from '../api/apiBase';

interface ShellBridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

const SERVER_ADDRESS_KEY = 'tovrin.shell.serverAddress';

/** True only when the client runs inside the Android shell. */
export function isNativeShell(): boolean {
  // The shell's bridge defines this global before any script of the page runs; in a browser it is absent,
  // or once the bridge library has loaded, answers false.
  return (globalThis as ShellBridgeGlobal).Capacitor?.isNativePlatform?.() === true;
}

/** The cloud server address stored on this device, or the empty text. */
export function readServerAddress(): string {
  try {
    return window.localStorage.getItem(SERVER_ADDRESS_KEY) ?? '';
  } catch {
    return '';
  }
}

/** Keeps the address as typed; it is applied at the next start (`runShellStartup`). */
export function storeServerAddress(address: string): void {
  try {
    window.localStorage.setItem(SERVER_ADDRESS_KEY, address);
  } catch {
    // A device that refuses storage keeps the current server.
  }
}

/** Inside the shell, points the relative `/api/` requests of this run at the stored server address. */
export function runShellStartup(): void {
  if (isNativeShell()) setApiOrigin(readServerAddress());
}
