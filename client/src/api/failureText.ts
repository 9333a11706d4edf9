import { ApiError } from './ApiError';

/** The service's message for an `ApiError` that has one; the screen's own text for any other failure. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback;
}
