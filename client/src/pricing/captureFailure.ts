/** The toast for a failed open or fallback recognition: the failure's own message, else a general one. */
export function captureOperationsFailure(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : '打开失败';
}
