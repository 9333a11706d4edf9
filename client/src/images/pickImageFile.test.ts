/*
 * Drives the file picker through the hidden input it adds to the page, since no real dialog can be
 * answered in a test. Dispatched events play the user's choice or cancellation, and the returned
 * promise shows the outcome.
 */
import { describe, expect, it } from 'vitest';
import { pickImageFile } from './pickImageFile';

const picker = () => document.querySelector<HTMLInputElement>('input[type=file]');

function choose(input: HTMLInputElement, files: File[]) {
  // The browser accepts only a `FileList` for `files`, so a plain array has to be put in place by
  // redefining the property.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const photo = new File(['x'], 'a.jpg', { type: 'image/jpeg' });

describe('pickImageFile', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the %s source for one image (capture %s)', async (source, capture) => {
    const picked = pickImageFile(source);
    // The input is in the page before the promise settles, so it can be found without awaiting.
    const input = picker();
    expect(input?.accept).toBe('image/*');
    expect(input?.multiple).toBe(false);
    expect(input?.getAttribute('capture')).toBe(capture);
    choose(input as HTMLInputElement, [photo]);
    expect(await picked).toBe(photo);
    expect(picker()).toBeNull();
  });

  it('gives nothing for a cancellation or an empty selection, and counts the first outcome only', async () => {
    const cancelled = pickImageFile('camera');
    const input = picker() as HTMLInputElement;
    input.dispatchEvent(new Event('cancel'));
    // This later choice must not replace the cancellation: the first event settles the promise.
    choose(input, [photo]);
    expect(await cancelled).toBeNull();

    const empty = pickImageFile('gallery');
    choose(picker() as HTMLInputElement, []);
    expect(await empty).toBeNull();
  });

  it('removes a picker that never reported back when the next one opens', async () => {
    // This promise is left pending on purpose, as nothing reports back to its input; awaiting it
    // would hang the test.
    void pickImageFile('camera');
    const stale = picker();
    const next = pickImageFile('gallery');
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    expect(picker()).not.toBe(stale);
    choose(picker() as HTMLInputElement, [photo]);
    expect(await next).toBe(photo);
  });
});
