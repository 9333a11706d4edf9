import type { LookupQueryReplyBody } from '@jcbj/contract/lookup';
import type { ScreenshotReplyBody } from '@jcbj/contract/offers';
import type { PriceQueryResult } from '@jcbj/contract/pricing';
import { type PriceOffer, readPriceOfferList } from './priceOffer';
import { asRecord, readNumber, readRecord, readRecordList, readText } from './read';
import type { WireFields } from './wireFields';

export interface PriceQueryItem {
  /** The demand name, echoed. */
  name: string;
  qty: number;
  offers: PriceOffer[];
  oeCode: string;
  category: string;
}

/** The answer of the price query: candidates per demand. */
export interface PriceComparison {
  vehicle?: { brand: string; model: string };
  items: PriceQueryItem[];
}

/** The answer of a server-side lookup. */
export interface ServerLookupResult {
  offers: PriceOffer[];
  /** Lookups left today. */
  quotaLeft: number;
}

/** The answer of screenshot recognition. */
export interface OfferRecognition {
  /** `llm` when a vision model read the image, `rules` when nothing was read. */
  engine: string;
  /** `failed` marks a failed recognition. */
  status: string;
  error: string;
  /** The offers stored from the screenshot. */
  offers: PriceOffer[];
}

export function readPriceComparison(value: unknown): PriceComparison {
  const raw: WireFields<PriceQueryResult> = readRecord(value);
  const vehicle: WireFields<PriceQueryResult['vehicle']> | undefined = asRecord(raw.vehicle);
  return {
    vehicle: vehicle && { brand: readText(vehicle.brand), model: readText(vehicle.model) },
    items: readRecordList(raw.items, (item: WireFields<PriceQueryResult['items'][number]>) => ({
      name: readText(item.name),
      qty: readNumber(item.qty),
      offers: readPriceOfferList(item.offers),
      oeCode: readText(item.oe_code),
      category: readText(item.category),
    })),
  };
}

export function readServerLookupResult(value: unknown): ServerLookupResult {
  const raw: WireFields<LookupQueryReplyBody> = readRecord(value);
  return { offers: readPriceOfferList(raw.offers), quotaLeft: readNumber(raw.quota_left) };
}

export function readOfferRecognition(value: unknown): OfferRecognition {
  const raw: WireFields<ScreenshotReplyBody> = readRecord(value);
  return {
    engine: readText(raw.engine),
    status: readText(raw.status),
    error: readText(raw.error),
    offers: readPriceOfferList(raw.offers),
  };
}
