import { ApiError } from '../api/ApiError';

/** The service's message for an `ApiError`; the screen's own text for any other failure. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}
