/*
 * Fetches the settings for opening and reading platform pages, and passes the raw reply through
 * readCaptureSelectors, so callers get typed fields instead of JSON.
 */
import { call, type Operation } from '../api/operation';
import { type CaptureSelectors, readCaptureSelectors } from './captureSelectors';

export const CAPTURE_OPERATIONS = {
  getCaptureSelectors: { method: 'GET', path: '/api/price-sources/selectors' },
} satisfies Record<string, Operation>;

/** How each platform's pages are opened and read. */
export async function getCaptureSelectors(): Promise<CaptureSelectors> {
  return readCaptureSelectors(await call(CAPTURE_OPERATIONS.getCaptureSelectors));
}
