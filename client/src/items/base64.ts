const SLICE_BYTES = 32_768;

/**
 * Standard Base64 (with "=" padding) of the bytes. The binary text is built a slice at a time, because one
 * `String.fromCharCode` call over a whole recording exceeds the engines' argument limits; it is encoded in
 * one piece, so no padding lands between slices.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + SLICE_BYTES)));
  }
  return btoa(parts.join(''));
}
