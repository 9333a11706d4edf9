/*
 * Checks the path parser with plain, trailing-slash and percent-encoded tokens, and expects an
 * empty string for other paths and broken encoding.
 */
import { describe, expect, it } from 'vitest';
import { ownerTokenOf } from './ownerToken';

describe('the token of an owner link', () => {
  it.each([
    ['/owner/abc_DEF-123', 'abc_DEF-123'],
    ['/owner/abc/', 'abc'],
    ['/owner/a%2Bb', 'a+b'],
    ['/owner/', ''],
    ['/owner/a/b', ''],
    ['/wo/1/confirm', ''],
    ['/owner/%E0%A4%A', ''],
  ])('of %s is %j', (path, token) => {
    expect(ownerTokenOf(path)).toBe(token);
  });
});
