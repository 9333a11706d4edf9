/*
 * Checks when the service worker is registered and when it is skipped. The container and the paint
 * signal are passed in as arguments, so no real worker or drawing is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, WORKER_URL } from './serviceWorker';

/**
 * The spy is returned beside the container because the cast hides its mock type.
 */
const fakeContainer = () => {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  return { container: { register } as unknown as ServiceWorkerContainer, register };
};

const alreadyPainted = () => Promise.resolve();

describe('registering the service worker', () => {
  afterEach(() => {
    // The shell marker is global and would otherwise carry over into later tests.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('registers the built worker for the whole origin', async () => {
    const { container, register } = fakeContainer();
    await registerServiceWorker(container, alreadyPainted);
    expect(register).toHaveBeenCalledExactlyOnceWith(WORKER_URL, { scope: '/' });
  });

  it('waits for the first screen to be drawn before registering', async () => {
    // The promise executor runs synchronously, so `paint` is the real resolver before anything
    // calls it.
    let paint: () => void = () => undefined;
    const painted = new Promise<void>((resolve) => {
      paint = resolve;
    });
    const { container, register } = fakeContainer();
    const registered = registerServiceWorker(container, () => painted);
    // Gives an early registration time to happen; checked at once, the next assertion could pass
    // too soon.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(register).not.toHaveBeenCalled();
    paint();
    await registered;
    expect(register).toHaveBeenCalledOnce();
  });

  it('does nothing in a browser without service workers', async () => {
    // An explicit `undefined` selects the parameter's default, so this relies on the test
    // environment's `navigator` offering no `serviceWorker`.
    await expect(registerServiceWorker(undefined, alreadyPainted)).resolves.toBeUndefined();
  });

  it('does nothing inside the Android shell, which carries the files itself', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const { container, register } = fakeContainer();
    await registerServiceWorker(container, alreadyPainted);
    expect(register).not.toHaveBeenCalled();
  });
});
