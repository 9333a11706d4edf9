import type { TierKeywordTable } from '@jcbj/core/brandTiers';
import type { CaptureSelectors } from '../capture-selectors.js';
import { unixSeconds } from '../clock.js';
import type { ServiceContext } from '../context.js';
import { rowIdOf } from '../db/row-id.js';
import { inTransaction } from '../db/transaction.js';
import type { QuoteRowReading } from '../engines/quote-rows.js';
import { VisionUnavailableError } from '../engines/vision.js';
import { DomainError } from '../errors.js';
import {
  type ImportedOfferRow,
  MANUAL_MODE,
  offerFromImport,
  offerRecord,
  offerSourceLabel,
  PAGE_CAPTURE_MODE,
  SCREENSHOT_MODE,
  type StoredOffer,
} from '../lookup/offer-rows.js';
import { insertOffers } from '../lookup/repo.js';
import { shopMarkupRules } from '../pricing/rules-service.js';
import type { PriceOffer } from '../pricing/schemas.js';
import { readImage } from '../recognition/image.js';
import { workOrderVehicle } from '../workorders/service.js';
import { discardShopOffer, findLiveOffers } from './repo.js';
import type { ImportOffersBody, OffersReplyBody, ScreenshotBody, ScreenshotReplyBody } from './schemas.js';

const OFFER_NOT_FOUND = '候选价不存在';
const NOT_AN_IMAGE = '截图无法识别为图片,请上传 JPEG、PNG 或 WebP 格式的截图';
const SCREENSHOT_FAILED = '截图识别失败,识别服务暂时不可用,请稍后再试或人工录入';
const SCREENSHOT_TIMED_OUT = '截图识别超时,请稍后再试或人工录入';

type OffersContext = Pick<ServiceContext, 'db' | 'clock' | 'staff'>;

/**
 * Rows need review unless they were typed in or captured from a page whose layout is calibrated: a
 * screenshot's reading and a general page parse can both be wrong.
 */
function needsReview(selectors: CaptureSelectors, provider: string, mode: string): boolean {
  if (mode === SCREENSHOT_MODE) return true;
  if (mode === PAGE_CAPTURE_MODE) return selectors.providers[provider]?.verified !== true;
  return false;
}

async function records(
  { db, staff }: Pick<OffersContext, 'db' | 'staff'>,
  offers: StoredOffer[],
): Promise<PriceOffer[]> {
  const rules = await shopMarkupRules(db, staff.shopId);
  return offers.map((offer) => offerRecord(offer, rules, offerSourceLabel(offer.provider, offer.mode)));
}

interface ImportBatch {
  workOrderId: string;
  provider: string;
  mode: string;
  pageRef: string;
  rows: ImportedOfferRow[];
}

/** Stores the rows as the work order's offers, all or none, after the work order is found to be the shop's. */
async function storeRows(
  context: OffersContext,
  selectors: CaptureSelectors,
  batch: ImportBatch,
): Promise<StoredOffer[]> {
  const { db, clock, staff } = context;
  await workOrderVehicle(context, batch.workOrderId);
  const origin = {
    shopId: staff.shopId,
    workOrderId: batch.workOrderId,
    provider: batch.provider,
    mode: batch.mode,
    pageRef: batch.pageRef.trim(),
    fetchedAt: unixSeconds(clock),
    requiresReview: needsReview(selectors, batch.provider, batch.mode),
    tierKeywords: selectors.tier_keywords as TierKeywordTable | undefined,
  };
  return inTransaction(db, (trx) =>
    insertOffers(
      trx,
      batch.rows.map((row) => offerFromImport(row, origin)),
    ),
  );
}

/** Rows the adviser brought in for a work order of the shop. A row with a name of blanks is refused. */
export async function importOffers(
  context: OffersContext,
  selectors: CaptureSelectors,
  body: ImportOffersBody,
): Promise<OffersReplyBody> {
  body.offers.forEach((row, index) => {
    if (row.part_name.trim() === '') {
      throw new DomainError('invalid_input', `件名(offers[${index}].part_name)不能为空`);
    }
  });
  const stored = await storeRows(context, selectors, {
    workOrderId: body.work_order_id,
    provider: body.provider.trim(),
    mode: body.mode?.trim() || MANUAL_MODE,
    pageRef: body.page_ref ?? '',
    rows: body.offers,
  });
  return { offers: await records(context, stored) };
}

/** The work order's offers that still stand, newest first. */
export async function listOffers(context: OffersContext, workOrderId: string): Promise<OffersReplyBody> {
  await workOrderVehicle(context, workOrderId);
  const live = await findLiveOffers(
    context.db,
    context.staff.shopId,
    workOrderId,
    unixSeconds(context.clock),
  );
  return { offers: await records(context, live) };
}

export async function discardOffer({ db, clock, staff }: OffersContext, id: string): Promise<void> {
  const offerId = rowIdOf(id);
  if (offerId === undefined || !(await discardShopOffer(db, staff.shopId, offerId, unixSeconds(clock)))) {
    throw new DomainError('not_found', OFFER_NOT_FOUND);
  }
}

const importedRow = (row: QuoteRowReading): ImportedOfferRow => ({
  part_name: row.part_name,
  purchase_price: row.price,
  tier_text: row.tier_text,
  brand: row.brand,
  supplier: row.supplier,
  oe_code: row.oe_code,
  confidence: row.confidence,
});

/**
 * Reads the quote rows of a platform's screenshot and stores them as the work order's offers. A reading that
 * fails stores nothing and says why; without a vision model nothing is read.
 */
export async function recognizeScreenshot(
  context: Pick<ServiceContext, 'db' | 'clock' | 'staff' | 'engines' | 'log'>,
  selectors: CaptureSelectors,
  body: ScreenshotBody,
): Promise<ScreenshotReplyBody> {
  const image = readImage(body.image_b64);
  if (image === undefined) throw new DomainError('rule_refused', NOT_AN_IMAGE);
  await workOrderVehicle(context, body.work_order_id);
  const engine = context.engines.vision;
  let rows: QuoteRowReading[];
  try {
    rows = await engine.readQuoteRows(image);
  } catch (error) {
    if (!(error instanceof VisionUnavailableError)) throw error;
    context.log.warn({ reason: error.message }, 'screenshot recognition failed');
    const message = error.timedOut ? SCREENSHOT_TIMED_OUT : SCREENSHOT_FAILED;
    return { engine: engine.name, status: 'failed', error: message, offers: [] };
  }
  const stored = await storeRows(context, selectors, {
    workOrderId: body.work_order_id,
    provider: body.provider.trim(),
    mode: SCREENSHOT_MODE,
    pageRef: body.page_ref ?? '',
    rows: rows.map(importedRow),
  });
  return { engine: engine.name, status: 'ok', error: '', offers: await records(context, stored) };
}
