/*
 * Follows the server address from storage to the URLs that apiUrl builds. Storing an address
 * changes nothing by itself; runShellStartup applies it, and only when the bridge global reports a
 * native platform. Storage, the API origin and that global all outlive a test, so the hooks reset
 * them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, setApiOrigin } from '../api/apiBase';
import { createThrowingStorage } from '../test/fakeStorage';
import { isNativeShell, readServerAddress, runShellStartup, storeServerAddress } from './shell';

describe('Android shell seam', () => {
  beforeEach(() => {
    window.localStorage.clear();
    setApiOrigin(null);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // Left in place, a native answer would make the plain browser test see a shell.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  const inShell = (native: boolean) => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => native };
  };

  it('is a plain web app in a browser', () => {
    expect(isNativeShell()).toBe(false);
  });

  it('keeps the server address as typed across starts', () => {
    expect(readServerAddress()).toBe('');
    storeServerAddress(' https://q.example.com/ ');
    expect(readServerAddress()).toBe(' https://q.example.com/ ');
    expect(window.localStorage.getItem('tovrin.shell.serverAddress')).toBe(' https://q.example.com/ ');
  });

  it('inside the shell sends the relative /api/ requests to the stored address from start-up on', () => {
    inShell(true);
    storeServerAddress('https://q.example.com/');
    // Still relative, because the stored address is read only at start-up.
    expect(apiUrl('/api/auth/me')).toBe('/api/auth/me');
    runShellStartup();
    expect(apiUrl('/api/auth/me')).toBe('https://q.example.com/api/auth/me');
  });

  it('inside the shell without a stored address keeps requests on the page origin', () => {
    inShell(true);
    // The missing address is read as an empty text, and passing that to setApiOrigin leaves URLs
    // relative.
    runShellStartup();
    expect(apiUrl('/api/auth/me')).toBe('/api/auth/me');
  });

  it('outside the shell ignores a stored address', () => {
    inShell(false);
    storeServerAddress('https://q.example.com');
    runShellStartup();
    expect(apiUrl('/api/auth/me')).toBe('/api/auth/me');
  });

  it('tolerates a storage that refuses access', () => {
    // Replaces the getter, so each access to window.localStorage yields the refusing storage.
    // restoreAllMocks must undo this before the next beforeEach, whose clear() would otherwise
    // throw.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(createThrowingStorage());
    inShell(true);
    expect(() => storeServerAddress('https://q.example.com')).not.toThrow();
    expect(readServerAddress()).toBe('');
    expect(() => runShellStartup()).not.toThrow();
    expect(apiUrl('/api/auth/me')).toBe('/api/auth/me');
  });
});
