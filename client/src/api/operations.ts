// The server operations: one function per operation, with its method, path, body and time-out.

import type { IntakeFields } from '@jcbj/core/intake';
import { type PriceOffer, readPriceOfferList } from '../records/priceOffer';
import {
  type LookupProviderStatus,
  type PriceProvider,
  readLookupStatusList,
  readPriceProviderList,
} from '../records/priceProvider';
import {
  type OfferRecognition,
  type PriceComparison,
  readOfferRecognition,
  readPriceComparison,
  readServerLookupResult,
  type ServerLookupResult,
} from '../records/priceReplies';
import { type QuoteSaveResult, readQuoteSaveResult, readQuoteStatus } from '../records/quote';
import { type JsonRecord, readFlag, readList, readRecord, readText, type ServerId } from '../records/read';
import { readStaffProfile, type StaffProfile } from '../records/staffProfile';
import { readVinDecodeResult, type VinDecodeResult } from '../records/vinDecode';
import { readWorkOrder, readWorkOrderList, type WorkOrder } from '../records/workOrder';
import { storeToken } from '../session/sessionStore';
import { authedPost, authedRequest, encodePathSegment, publicPost } from './request';

/**
 * Goes out as `origin` in both the intake body and the quote body.
 */
const ORIGIN = 'quote_app';
/**
 * The `g` flag makes `replace` drop every match rather than the first, and `\p{…}` needs the `u`
 * flag. The class holds white space, the full stop and the middle dot.
 */
const WHITE_SPACE_AND_DOTS = /[\p{White_Space}.·]/gu;

// Staff login

/** Asks for an SMS code; in the service's test mode the reply's `demo_code` is the code itself. */
export async function sendSmsCode(phone: string): Promise<JsonRecord> {
  // Sent through `publicPost`, since there is no token yet; it has 8 seconds, not the 15 of
  // authenticated calls.
  return readRecord(await publicPost('/api/auth/sms', { phone }));
}

export async function loginWithSms(phone: string, code: string): Promise<JsonRecord> {
  // A refused login rejects inside `publicPost`, so `startSession` sees successful replies only.
  return startSession(await publicPost('/api/auth/login-sms', { phone, code }));
}

export async function loginWithPassword(username: string, password: string): Promise<JsonRecord> {
  return startSession(await publicPost('/api/auth/login', { username, password }));
}

/** Changes the password; the reply's new token replaces the session's. */
export async function changePassword(oldPassword: string, newPassword: string): Promise<void> {
  // The request itself still goes out under the old token, which `authedRequest` reads before
  // sending. If the service refuses the change, the await throws and the stored token stays as it
  // was.
  startSession(
    await authedPost('/api/auth/change-password', { old_password: oldPassword, new_password: newPassword }),
  );
}

/**
 * The common end of both logins and the password change: it takes the raw reply, stores its token
 * and hands the whole reply back, so a caller can read further fields from it.
 */
function startSession(value: unknown): JsonRecord {
  const reply = readRecord(value);
  const token = readText(reply.token);
  // A success without a token would look like a login and then fail on the next request.
  if (!token) throw new Error('登录失败:服务器未返回登录凭证,请稍后重试');
  // Stored only after the check above, so a reply without a token does not overwrite the one
  // already held.
  storeToken(token);
  return reply;
}

export async function getProfile(): Promise<StaffProfile> {
  return readStaffProfile(await authedRequest('/api/auth/me'));
}

// Work orders

export async function listWorkOrders(): Promise<WorkOrder[]> {
  // A reply that is not a list reads as an empty list, and entries that are not objects are
  // dropped.
  return readWorkOrderList(await authedRequest('/api/workorders'));
}

export async function getWorkOrder(id: string): Promise<WorkOrder> {
  // Escaping keeps the id within one path segment: `WO/7` is asked for as
  // `/api/workorders/WO%2F7`.
  return readWorkOrder(await authedRequest(`/api/workorders/${encodePathSegment(id)}`));
}

export async function createIntakeWorkOrder(fields: IntakeFields): Promise<WorkOrder> {
  // `JSON.stringify` writes the keys in the order given here, and a test compares the body as
  // text, so reordering them breaks it.
  const body = {
    customer_name: fields.customerName,
    phone: fields.phone,
    plate: fields.plate,
    vin: fields.vin,
    brand: fields.brand,
    model: fields.model,
    year: fields.year,
    mileage: fields.mileage,
    energy_type: fields.energyType,
    complaint: fields.complaint,
    service_name: fields.serviceName,
    origin: ORIGIN,
  };
  return readWorkOrder(await authedPost('/api/workorders/intake', body));
}

export async function decodeVin(vin: string): Promise<VinDecodeResult> {
  // The time-out is the third parameter, hence the empty options; 20 seconds replace the default
  // 15.
  return readVinDecodeResult(await authedRequest(`/api/vehicles/vin/${encodePathSegment(vin)}`, {}, 20_000));
}

// Quotes

export interface QuoteSaveFields {
  /** Saved quote items in the service's form. */
  items: readonly JsonRecord[];
  labor: readonly unknown[];
  total: number;
  status: 'draft' | 'sent';
  source: string;
  catalogVersion: string;
  /** The revision this save builds on; left out for a work order without a saved quote. */
  baseRevision?: number;
  basis: { note: string };
  validUntil: number;
  discount: number;
  taxIncluded: boolean;
}

export async function saveQuote(workOrderId: string, fields: QuoteSaveFields): Promise<QuoteSaveResult> {
  // An undefined `baseRevision` needs no special case: `JSON.stringify` leaves out keys whose
  // value is undefined, so `base_revision` is then absent from the body rather than null.
  const body = {
    items: fields.items,
    labor: fields.labor,
    total: fields.total,
    status: fields.status,
    source: fields.source,
    catalog_version: fields.catalogVersion,
    base_revision: fields.baseRevision,
    basis: fields.basis,
    valid_until: fields.validUntil,
    discount: fields.discount,
    tax_included: fields.taxIncluded,
    origin: ORIGIN,
  };
  return readQuoteSaveResult(
    await authedPost(`/api/workorders/${encodePathSegment(workOrderId)}/quote`, body),
  );
}

/** A manager's release of a held version; answers the work order's new quote status. */
export async function releaseQuoteReview(
  workOrderId: string,
  revision: number,
  note = '',
): Promise<{ quoteStatus: string }> {
  // `revision` names the version being released, and the note is sent even when it is empty.
  const reply = readRecord(
    await authedPost(`/api/workorders/${encodePathSegment(workOrderId)}/quote/review`, { revision, note }),
  );
  return { quoteStatus: readQuoteStatus(reply.quote_status) };
}

/** Records the owner's confirmation; `dedup` is true when this version had been confirmed already. */
export async function confirmQuote(
  workOrderId: string,
  revision: number,
  method = 'staff_attestation',
): Promise<{ dedup: boolean }> {
  // `attested` is fixed to true whatever the method, so call this only once the owner has really
  // agreed.
  const reply = readRecord(
    await authedPost(`/api/workorders/${encodePathSegment(workOrderId)}/quote/confirm`, {
      revision,
      method,
      attested: true,
    }),
  );
  return { dedup: readFlag(reply.dedup) };
}

// Prices

export interface PriceQueryDemand {
  name: string;
  qty: number;
  /** Sent only when not empty. */
  category?: string;
}

/**
 * Shared by `queryPrices` and `runServerLookup`, so both send demands in the same form. An empty
 * category counts as none: `{ name: 'A', qty: 2, category: '' }` goes out as `{ name: 'A', qty: 2
 * }`.
 */
function queryItems(demands: readonly PriceQueryDemand[]) {
  return demands.map(({ name, qty, category }) => (category ? { name, qty, category } : { name, qty }));
}

export async function queryPrices(
  workOrderId: string,
  demands: readonly PriceQueryDemand[],
): Promise<PriceComparison> {
  const body = { work_order_id: workOrderId, items: queryItems(demands) };
  // The 30 seconds cover the sending and the reading of the reply together; after that the call
  // fails with a time-out error that is not an `ApiError`.
  return readPriceComparison(await authedPost('/api/price-sources/query', body, 30_000));
}

export async function listPriceProviders(): Promise<PriceProvider[]> {
  // The list comes wrapped in an object, so it is taken out of `providers` before its entries are
  // read.
  return readPriceProviderList(readRecord(await authedRequest('/api/price-sources/providers')).providers);
}

export interface OfferScreenshot {
  workOrderId: string;
  provider: string;
  /**
   * Sent unchanged: unlike `recognizePlate`, this operation does not cut off a data URL prefix.
   */
  imageB64: string;
  mime: string;
  pageRef?: string;
}

export async function recognizeOfferScreenshot(shot: OfferScreenshot): Promise<OfferRecognition> {
  const body = {
    work_order_id: shot.workOrderId,
    provider: shot.provider,
    image_b64: shot.imageB64,
    mime: shot.mime,
    page_ref: shot.pageRef ?? '',
  };
  // The image upload counts towards the 75 seconds as well, since the timer starts before the
  // request is sent.
  return readOfferRecognition(await authedPost('/api/price-sources/ocr', body, 75_000));
}

export interface OfferImport {
  workOrderId: string;
  provider: string;
  mode?: string;
  pageRef?: string;
  /** Offer rows in the service's form (`part_name`, `purchase_price`, …). */
  offers: readonly JsonRecord[];
}

/**
 * The reply is dropped, so a caller that needs the stored offers has to ask `listOffers`
 * afterwards. A missing mode is sent as `manual`, a missing page reference as an empty string.
 */
export async function importOffers(batch: OfferImport): Promise<void> {
  await authedPost('/api/price-sources/offers', {
    work_order_id: batch.workOrderId,
    provider: batch.provider,
    mode: batch.mode ?? 'manual',
    page_ref: batch.pageRef ?? '',
    offers: batch.offers,
  });
}

export async function listOffers(workOrderId: string): Promise<PriceOffer[]> {
  const reply = await authedRequest(
    `/api/price-sources/offers?work_order_id=${encodePathSegment(workOrderId)}`,
  );
  return readPriceOfferList(readRecord(reply).offers);
}

export async function discardOffer(offerId: ServerId): Promise<void> {
  // `String` turns the id into text before it is escaped, and the empty object still goes out as
  // the JSON body `{}`.
  await authedPost(`/api/price-sources/offers/${encodePathSegment(String(offerId))}/discard`, {});
}

/** The page-capture configuration: `providers` keyed by provider, `tier_keywords`. */
export async function getCaptureSelectors(): Promise<JsonRecord> {
  return readRecord(await authedRequest('/api/price-sources/selectors'));
}

export async function getLookupStatus(): Promise<LookupProviderStatus[]> {
  return readLookupStatusList(readRecord(await authedRequest('/api/price-sources/server/status')).providers);
}

export async function runServerLookup(
  workOrderId: string,
  provider: string,
  demands: readonly PriceQueryDemand[],
): Promise<ServerLookupResult> {
  const body = { work_order_id: workOrderId, provider, items: queryItems(demands) };
  // Twice the time of `queryPrices`, for demands in the same form but with one named provider.
  return readServerLookupResult(await authedPost('/api/price-sources/server/query', body, 60_000));
}

/** Catalogue entries matching the query; the items editor asks with the empty query. */
export async function searchCatalog(query = ''): Promise<unknown[]> {
  // With the default query the address ends in `q=`; the parameter is sent even when empty.
  return readList(await authedRequest(`/api/operations/catalog?q=${encodePathSegment(query)}`));
}

// Markup rules

/** The reply: `rules`, `editable`, `tiers`. */
export async function getPricingRules(): Promise<JsonRecord> {
  return readRecord(await authedRequest('/api/pricing-rules'));
}

/** The reply: the saved `rules`. */
export async function savePricingRules(rules: readonly unknown[]): Promise<JsonRecord> {
  // `authedPost` is fixed to POST, so the PUT goes through `authedRequest` and has to write its
  // JSON text itself.
  return readRecord(
    await authedRequest('/api/pricing-rules', { method: 'PUT', body: JSON.stringify({ rules }) }),
  );
}

export async function deletePricingRule(ruleId: ServerId): Promise<void> {
  await authedRequest(`/api/pricing-rules/${encodePathSegment(String(ruleId))}`, { method: 'DELETE' });
}

// Recognition

export interface PlateRecognition {
  plate: string;
  brand: string;
  model: string;
  /** `ev`, `hybrid`, `fuel`, or empty. */
  energyType: string;
}

export interface VinRecognition {
  vin: string;
  /** At most three further readings. */
  candidates: string[];
}

/**
 * Cuts a data URL after its first comma: `data:image/jpeg;base64,AAAA` gives `AAAA`. Text without
 * a comma gives an empty string, not an error, and the caller would then send an empty image.
 */
function base64OfDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

export async function recognizePlate(dataUrl: string): Promise<PlateRecognition> {
  // The MIME type is fixed and not read from the data URL, so callers must pass a JPEG. The same
  // holds for `recognizeVin`.
  const body = { scene: 'plate', image_b64: base64OfDataUrl(dataUrl), mime: 'image/jpeg' };
  const reply = readRecord(await authedPost('/api/ai/vision', body, 60_000));
  // Held in a variable because it is checked below: a value other than the three known ones
  // becomes empty, so callers need no case for unknown types.
  const energyType = readText(reply.energy_type);
  return {
    plate: readText(reply.plate).toUpperCase().replace(WHITE_SPACE_AND_DOTS, ''),
    brand: readText(reply.brand),
    model: readText(reply.model),
    energyType: energyType === 'ev' || energyType === 'hybrid' || energyType === 'fuel' ? energyType : '',
  };
}

export async function recognizeVin(dataUrl: string): Promise<VinRecognition> {
  const body = { scene: 'vin', image_b64: base64OfDataUrl(dataUrl), mime: 'image/jpeg' };
  const reply = readRecord(await authedPost('/api/ai/vision', body, 75_000));
  // The VIN is only put in upper case; white space and dots are not removed as they are for a
  // plate. Of five candidates the first three are kept in the service's order, and `String` lets
  // an entry that is not text pass without throwing.
  return {
    vin: readText(reply.vin).toUpperCase(),
    candidates: readList(reply.vin_candidates)
      .slice(0, 3)
      .map((candidate) => String(candidate).toUpperCase()),
  };
}

/**
 * The text a speech model heard in a recording, or null for any other engine and for any failure.
 * `encodeAudio` gives the recording as Base64 of a 16 kHz mono WAV.
 */
export async function recognizeSpeech(encodeAudio: () => Promise<string>): Promise<string | null> {
  // The encoding runs inside the `try` too, so a recording that cannot be encoded ends in null
  // just like a refused or timed-out request.
  try {
    const body = { audio_b64: await encodeAudio(), format: 'wav' };
    // The 85 seconds start with the request, so the time spent in `encodeAudio` is not part of
    // them.
    const reply = readRecord(await authedPost('/api/ai/asr', body, 85_000));
    return reply._engine === 'llm' ? readText(reply.text) : null;
  } catch {
    // The caller cannot tell the causes apart. A 401 has still reached the session by now, because
    // `authedRequest` reports it before it throws.
    return null;
  }
}

// Follow-up

/** The rows of the follow-up list. */
export async function listFollowups(): Promise<unknown[]> {
  return readList(readRecord(await authedRequest('/api/quote-followup/list')).rows);
}

export interface FollowupScript {
  script: string;
  /** `llm` when a language model wrote it. */
  engine: string;
}

/**
 * Only drafts the text; sending it is a separate call to `sendFollowup`, which takes the script as
 * an argument, so it can be changed in between.
 */
export async function draftFollowupScript(workOrderId: string): Promise<FollowupScript> {
  const reply = readRecord(
    await authedPost(`/api/quote-followup/${encodePathSegment(workOrderId)}/script`, {}, 45_000),
  );
  return { script: readText(reply.script), engine: readText(reply.engine) };
}

export interface FollowupSendResult {
  /** Shown in the toast. */
  outcome: string;
  /** Delivery state. */
  status: string;
  note: string;
  skipReason: string;
}

export async function sendFollowup(
  workOrderId: string,
  script: string,
  channel = 'in_app',
): Promise<FollowupSendResult> {
  // A reply that arrives is not yet proof of delivery: `status` and `skipReason` carry that, while
  // a refusal by the service throws instead.
  const reply = readRecord(
    await authedPost(
      `/api/quote-followup/${encodePathSegment(workOrderId)}/send`,
      { script, channel },
      60_000,
    ),
  );
  return {
    outcome: readText(reply.outcome),
    status: readText(reply.status),
    note: readText(reply.note),
    skipReason: readText(reply.skip_reason),
  };
}
