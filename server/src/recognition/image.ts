import type { ImageMime, VisionImage } from '../engines/vision.js';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const DATA_URL_PREFIX = /^data:[^,]*,/;

const SIGNATURES: { mime: ImageMime; matches: (bytes: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', matches: (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff },
  {
    mime: 'image/png',
    matches: (bytes) =>
      bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    matches: (bytes) =>
      bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
      bytes.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * The photo in a Base64 text (a whole data URL is accepted too), typed by its first bytes whatever
 * type the sender claimed; undefined when it is not Base64 or not a JPEG, PNG or WebP image.
 */
export function readImage(text: string): VisionImage | undefined {
  const base64 = text.replace(DATA_URL_PREFIX, '').replace(/\s/g, '');
  if (!BASE64.test(base64)) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  const type = SIGNATURES.find((signature) => signature.matches(bytes));
  return type && { mime: type.mime, base64 };
}
