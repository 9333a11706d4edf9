// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EDITION_BUILDS } from '../editions';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface IcoImage {
  declaredSize: number;
  width: number;
  height: number;
  isPng: boolean;
}

/** The images of an ICO file, each with the size its entry declares and the size its PNG header gives. */
function icoImages(file: Buffer): IcoImage[] {
  // An ICO file opens with a reserved 16-bit zero and then its type, where 1 means icon; anything
  // else fails here, before later offsets are read from it.
  expect(file.readUInt16LE(0)).toBe(0);
  expect(file.readUInt16LE(2)).toBe(1);
  return Array.from({ length: file.readUInt16LE(4) }, (_, index) => {
    // The header takes 6 bytes and each directory entry 16, so the third entry (index 2) starts at
    // byte 38.
    const entry = 6 + 16 * index;
    const length = file.readUInt32LE(entry + 8);
    const offset = file.readUInt32LE(entry + 12);
    const image = file.subarray(offset, offset + length);
    // One byte cannot hold 256, so the format writes that size as 0. The container's numbers are
    // little-endian, but those inside a PNG are big-endian: width and height sit at bytes 16 and
    // 20, after the signature and the first chunk's length and type.
    return {
      declaredSize: file.readUInt8(entry) || 256,
      width: image.readUInt32BE(16),
      height: image.readUInt32BE(20),
      isPng: image.subarray(0, 8).equals(PNG_SIGNATURE),
    };
  });
}

describe.each(Object.keys(EDITION_BUILDS))('the favicon of the %s edition', (edition) => {
  it('holds the icon at 16, 32 and 48 pixels, each a PNG of its declared size', () => {
    const file = readFileSync(fileURLToPath(new URL(`../public/${edition}/favicon.ico`, import.meta.url)));
    // Order and number count too: a missing, extra or reordered image fails the comparison.
    expect(icoImages(file)).toEqual(
      [16, 32, 48].map((size) => ({ declaredSize: size, width: size, height: size, isPng: true })),
    );
  });
});
