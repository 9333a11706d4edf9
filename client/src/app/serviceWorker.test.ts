import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, WORKER_URL } from './serviceWorker';

const fakeContainer = () => {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  return { container: { register } as unknown as ServiceWorkerContainer, register };
};

describe('registering the service worker', () => {
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('registers the built worker for the whole origin', async () => {
    const { container, register } = fakeContainer();
    await registerServiceWorker(container);
    expect(register).toHaveBeenCalledExactlyOnceWith(WORKER_URL, { scope: '/' });
    expect(WORKER_URL).toBe('/sw.js');
  });

  it('waits for the screen to be drawn before registering', async () => {
    const frames: FrameRequestCallback[] = [];
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const { container, register } = fakeContainer();
    const registered = registerServiceWorker(container);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(register).not.toHaveBeenCalled();
    for (const callback of frames) callback(performance.now());
    await registered;
    expect(register).toHaveBeenCalledOnce();
    frame.mockRestore();
  });

  it('does nothing in a browser without service workers', async () => {
    await expect(registerServiceWorker(undefined)).resolves.toBeUndefined();
  });

  it('does nothing inside the Android shell, which carries the files itself', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const { container, register } = fakeContainer();
    await registerServiceWorker(container);
    expect(register).not.toHaveBeenCalled();
  });
});
