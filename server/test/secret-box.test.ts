/*
 * Checks that a secret box opens only text sealed with its own key. One box with a random key is
 * shared by the tests: it seals a text twice, is handed texts it must answer with undefined, and
 * supplies the text that a box without a key cannot open.
 */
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
        // The case relies on the sealed layout: parts joined by dots, with the ciphertext at index
        // 3.
        const parts = box.seal('a reference of some length').split('.');
        // Flip one bit of the first ciphertext byte: a changed Base64 character alone may touch only padding bits.
        const ciphertext = Buffer.from(parts[3], 'base64url');
        ciphertext[0] ^= 1;
        parts[3] = ciphertext.toString('base64url');
        return parts.join('.');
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
    // Sealed by the keyed box, so the text is well formed and the missing key alone accounts for
    // undefined.
    expect(keyless.open(box.seal('x'))).toBeUndefined();
  });
});
