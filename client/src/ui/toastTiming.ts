/** How long a toast stays, in ms: 130 ms per UTF-16 code unit, at least 2.6 s and at most 9 s. */
export function toastDuration(message: string): number {
  return Math.min(9000, Math.max(2600, 130 * message.length));
}
