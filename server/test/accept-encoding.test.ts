/*
 * Pins how an accept-encoding header picks one of the offered encodings: the order of the offer
 * decides, and a q value matters only when it is zero, which rules that encoding out.
 */
import { describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/http/accept-encoding.js';

describe('the encoding a request accepts', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0.0', undefined],
    ['', undefined],
    [undefined, undefined],
    [['deflate', 'GZIP'], 'gzip'],
  ])('of %j, offering br then gzip, is %s', (header, expected) => {
    expect(acceptedEncoding(header, ['br', 'gzip'])).toBe(expected);
  });
});
