/*
 * Checks that keys built without `randomUUID` are distinct and well formed, and that a held key
 * lasts as long as one unchanged, unfinished request.
 */
import { describe, expect, it } from 'vitest';
import { newSubmissionKey, SubmissionKeys } from './submissionKey';

/**
 * The fourth group starts with 8 to b because `(byte & 0x3f) | 0x80` spans 0x80 to 0xbf.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('submission keys', () => {
  it('makes version-4 UUIDs also where randomUUID is missing (plain HTTP)', () => {
    const original = crypto.randomUUID;
    // Shadowing the function with undefined forces the `getRandomValues` branch.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    let keys: Set<string>;
    try {
      keys = new Set(Array.from({ length: 50 }, newSubmissionKey));
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID);
  });

  it('keeps the key while the same request is tried again, and renews it once it went through or for another request', () => {
    const keys = new SubmissionKeys();
    const first = keys.keyFor({ plate: '沪A1' });
    expect(keys.keyFor({ plate: '沪A1' })).toBe(first);
    const changed = keys.keyFor({ plate: '沪A2' });
    expect(changed).not.toBe(first);
    keys.done();
    // Same body as the held one, so only `done` accounts for the new key.
    expect(keys.keyFor({ plate: '沪A2' })).not.toBe(changed);
  });
});
