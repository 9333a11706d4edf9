/**
 * A random UUID (version 4). `crypto.randomUUID` exists only in secure contexts, and a shop may serve the
 * app over plain HTTP in its own network; `getRandomValues` is there in both.
 */
export function newSubmissionKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The `Idempotency-Key` of one submitting button: a new key for each submission, and the same one when
 * the same request is sent again after it failed, so that a request that did reach the service is not
 * carried out twice. A request that went through ends its submission.
 */
export class SubmissionKeys {
  private held: { key: string; request: string } | undefined;

  /** The key to send `request` (the body as it goes out) with. */
  keyFor(request: unknown): string {
    const text = JSON.stringify(request);
    if (this.held?.request !== text) this.held = { key: newSubmissionKey(), request: text };
    return this.held.key;
  }

  /** The submission went through: the next one takes a new key. */
  done(): void {
    this.held = undefined;
  }
}
