import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSecretBox, SecretsKeyMissingError } from '../src/engines/secret-box.js';

describe('the secret box', () => {
  const box = createSecretBox(randomBytes(32));

  it('opens what it sealed, and seals the same text differently each time', () => {
    const plain = 'auth-ref-门店-0042';
    const sealed = [box.seal(plain), box.seal(plain)];
    expect(sealed[0]).not.toBe(sealed[1]);
    for (const text of sealed) {
      expect(text).not.toContain(plain);
      expect(box.open(text)).toBe(plain);
    }
  });

  it.each([
    ['sealed under another key', () => createSecretBox(randomBytes(32)).seal('x')],
    [
      'altered after sealing',
      () => {
        const sealed = box.seal('a reference of some length');
        const last = sealed.at(-1) === 'A' ? 'B' : 'A';
        return `${sealed.slice(0, -1)}${last}`;
      },
    ],
    ['not a sealed text', () => 'plain text'],
    ['empty', () => ''],
  ])('opens nothing %s', (_case, sealed) => {
    expect(box.open(sealed())).toBeUndefined();
  });

  it('without a key seals and opens nothing', () => {
    const keyless = createSecretBox(undefined);
    expect(keyless.ready).toBe(false);
    expect(() => keyless.seal('x')).toThrow(SecretsKeyMissingError);
    expect(keyless.open(box.seal('x'))).toBeUndefined();
  });
});
