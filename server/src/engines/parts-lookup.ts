import { MAX_PRICE_AMOUNT } from '@jcbj/core/markup';
import { type Static, Type } from 'typebox';
import { Compile } from 'typebox/compile';

/** Where a shop's lookups on one platform go, and the authorisation the adapter acts under. */
export interface LookupTarget {
  url: string;
  authorizationRef: string;
}

export interface LookupQuery {
  provider: string;
  vehicle: { brand: string; model: string };
  items: { name: string; qty: number; category?: string }[];
}

/** The most rows one lookup may bring back; more is not an answer the service stores. */
export const MAX_LOOKUP_ROWS = 200;

const TEXT_LIMIT = 200;
const text = () => Type.Optional(Type.String({ maxLength: TEXT_LIMIT }));

const LookupRowSchema = Type.Object({
  part_name: Type.String({ minLength: 1, maxLength: TEXT_LIMIT }),
  /** The shop's purchase price in yuan. */
  price: Type.Number({ minimum: 0, maximum: MAX_PRICE_AMOUNT }),
  brand: text(),
  oe_code: text(),
  supplier: text(),
  lead_time: text(),
  unit: text(),
  category: text(),
  /** The platform's own quality words for the part ("原厂件", "品牌件", "拆车件"…). */
  quality: text(),
  ref_id: text(),
  confidence: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
});

const LookupReplySchema = Type.Object({
  page_ref: text(),
  rows: Type.Array(LookupRowSchema, { maxItems: MAX_LOOKUP_ROWS }),
});

const lookupReply = Compile(LookupReplySchema);

export type LookupRow = Static<typeof LookupRowSchema>;
export type LookupReply = Static<typeof LookupReplySchema>;

/** Asks a parts platform, through its adapter, for the prices of a vehicle's parts. */
export interface PartsLookup {
  lookup(target: LookupTarget, query: LookupQuery): Promise<LookupReply>;
}

/** The adapter could not be reached, did not answer in time, or answered something that is not a reply. */
export class PartsLookupError extends Error {
  constructor(
    readonly timedOut: boolean,
    reason: string,
  ) {
    super(`parts lookup: ${reason}`);
    this.name = 'PartsLookupError';
  }
}

/** Inside the client's own wait of 60 s, so the user hears why rather than a time-out. */
export const LOOKUP_TIMEOUT_MS = 40_000;

export const AUTHORIZATION_HEADER = 'x-authorization-ref';

/**
 * The adapter's HTTP interface: a JSON POST of the query to the adapter's address with the authorisation in
 * `X-Authorization-Ref`, answered by `{rows: [...]}` with status 200. The time-out covers the whole exchange.
 */
export function httpPartsLookup({ timeoutMs = LOOKUP_TIMEOUT_MS } = {}): PartsLookup {
  return {
    async lookup(target, query) {
      let body: unknown;
      try {
        const response = await fetch(target.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'application/json',
            [AUTHORIZATION_HEADER]: target.authorizationRef,
          },
          body: JSON.stringify(query),
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!response.ok) {
          await response.body?.cancel();
          throw new PartsLookupError(false, `answered HTTP ${response.status}`);
        }
        body = JSON.parse(await response.text());
      } catch (error) {
        if (error instanceof PartsLookupError) throw error;
        const timedOut = error instanceof Error && error.name === 'TimeoutError';
        throw new PartsLookupError(timedOut, error instanceof Error ? error.name : 'request failed');
      }
      if (!lookupReply.Check(body)) throw new PartsLookupError(false, 'answer is not a lookup reply');
      return body;
    },
  };
}
