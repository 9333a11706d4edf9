/*
 * Decodes an image file, draws it on a canvas at the reduced size and encodes it as JPEG. Any
 * failing step rejects the promise.
 */
import { shrunkSize } from './shrunkSize';

const JPEG_QUALITY = 0.88;

function decodeImage(file: Blob): Promise<HTMLImageElement> {
  // The object URL holds the file in memory until revoked, so it is released after success and
  // failure alike.
  const url = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image could not be decoded'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** The photo as a JPEG data URL, its longer side at most `longest` pixels. */
export async function shrinkImage(file: Blob, longest = 1600): Promise<string> {
  const image = await decodeImage(file);
  const { width, height } = shrunkSize(image.naturalWidth, image.naturalHeight, longest);
  // Rounding can also bring a side to zero: 4000 × 1 at 1600 gives a height of 0.4, hence 0.
  if (width === 0 || height === 0) throw new Error('image has no size');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D drawing surface');
  context.drawImage(image, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}
