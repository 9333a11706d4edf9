/*
 * Lists, stores and discards offers taken from outside platforms, and has quote screenshots read
 * into offers. The functions take their endpoints from one table and send them through `call`;
 * camelCase uploads become the contract's snake_case bodies, and replies that are used pass
 * through the record readers first. Saving and discarding return nothing, so a caller that needs
 * the resulting offers has to list them again.
 */
import type { ImportOffersBody, ScreenshotBody, ScreenshotReplyBody } from '@jcbj/contract/offers';
import { call, type Operation } from '../api/operation';
import { type PriceOffer, readPriceOfferList } from '../records/priceOffer';
import { readRecord, readText } from '../records/read';
import type { WireFields } from '../records/wireFields';

/**
 * `satisfies` checks the entries against Operation while the object keeps its own keys, so a
 * misspelt operation name fails to compile.
 */
export const IMPORTED_OFFER_OPERATIONS = {
  listImportedOffers: { method: 'GET', path: '/api/price-sources/offers' },
  saveImportedOffers: { method: 'POST', path: '/api/price-sources/offers' },
  discardImportedOffer: { method: 'POST', path: '/api/price-sources/offers/:offerId/discard' },
  recognizeQuoteScreenshot: { method: 'POST', path: '/api/price-sources/ocr', timeoutMs: 75_000 },
} satisfies Record<string, Operation>;

/** The outcome of reading a quote screenshot; `status` "failed" marks a failed recognition. */
export interface ScreenshotRecognition {
  engine: string;
  status: string;
  error: string;
  offers: PriceOffer[];
}

export interface ScreenshotUpload {
  workOrderId: string;
  provider: string;
  /**
   * Must hold JPEG data, because the request declares image/jpeg whatever is passed.
   */
  imageB64: string;
  pageRef: string;
}

export interface ImportedOffersUpload {
  workOrderId: string;
  provider: string;
  mode: 'manual' | 'webview';
  pageRef: string;
  /**
   * The element type comes from the contract's body, so a change there shows up in callers at
   * compile time.
   */
  offers: readonly ImportOffersBody['offers'][number][];
}

/** The work order's imported offers that are still valid. */
export async function listImportedOffers(workOrderId: string): Promise<PriceOffer[]> {
  const reply = await call(IMPORTED_OFFER_OPERATIONS.listImportedOffers, {
    query: { work_order_id: workOrderId },
  });
  return readPriceOfferList(readRecord(reply).offers);
}

export async function saveImportedOffers(upload: ImportedOffersUpload): Promise<void> {
  const { workOrderId, provider, mode, pageRef, offers } = upload;
  // The spread builds a new array, so the caller's readonly list is not itself put into the body.
  const body: ImportOffersBody = {
    work_order_id: workOrderId,
    provider,
    mode,
    page_ref: pageRef,
    offers: [...offers],
  };
  await call(IMPORTED_OFFER_OPERATIONS.saveImportedOffers, { body });
}

export async function discardImportedOffer(offerId: string): Promise<void> {
  await call(IMPORTED_OFFER_OPERATIONS.discardImportedOffer, { params: { offerId }, body: {} });
}

/**
 * A reply with status "failed" still resolves, so callers have to check `status` as well as handle
 * a rejected call.
 */
export async function recognizeQuoteScreenshot(upload: ScreenshotUpload): Promise<ScreenshotRecognition> {
  const body: ScreenshotBody = {
    work_order_id: upload.workOrderId,
    provider: upload.provider,
    image_b64: upload.imageB64,
    mime: 'image/jpeg',
    page_ref: upload.pageRef,
  };
  const raw: WireFields<ScreenshotReplyBody> = readRecord(
    await call(IMPORTED_OFFER_OPERATIONS.recognizeQuoteScreenshot, { body }),
  );
  return {
    engine: readText(raw.engine),
    status: readText(raw.status),
    error: readText(raw.error),
    offers: readPriceOfferList(raw.offers),
  };
}
