/*
 * Checks that encoding in slices gives the same Base64 text as encoding the whole buffer at once.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';
import { encodeWav } from './wavFile';

/** One standard encoding of the whole buffer at once. */
const wholeBase64 = (bytes: Uint8Array) =>
  btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));

const patterned = (length: number) => Uint8Array.from({ length }, (_, index) => (index * 151 + 7) % 256);

describe('bytesToBase64', () => {
  // The lengths cover every remainder of three and both sides of the slice size; 98,305 is three
  // full slices plus one byte.
  it.each([0, 1, 2, 3, 32_767, 32_768, 32_769, 65_536, 98_305])(
    'encodes %i bytes exactly as one encoding of the whole buffer',
    (length) => {
      const bytes = patterned(length);
      expect(bytesToBase64(bytes)).toBe(wholeBase64(bytes));
    },
  );

  // 960,000 samples of two bytes plus a 44-byte header make 1,920,044 bytes, hence 640,015 groups
  // of four characters.
  it('gives a minute of speech as 2560060 characters', () => {
    const samples = Float32Array.from({ length: 60 * 16_000 }, (_, index) => Math.sin(index / 7));
    const file = encodeWav(samples);
    expect(file.length).toBe(1_920_044);
    const text = bytesToBase64(file);
    expect(text).toHaveLength(2_560_060);
    expect(text).toBe(wholeBase64(file));
  });
});
