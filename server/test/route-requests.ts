import { TEST_PASSWORD } from './helpers.js';
import { type JsonSchema, pathParams, type RouteEntry } from './route-inventory.js';
import type { ShopRecords } from './shop-records.js';
import { speechWav } from './speech-wav.js';

/** The values a shop's records give a request: its ids for the path and for fields named after them. */
export interface RequestValues {
  param(url: string, name: string): string;
  /** A value for a body or query field of that name, or undefined where the schema's example does. */
  field(url: string, name: string): unknown;
}

/** A 1×1 PNG. */
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A tenth of a second of 16 kHz mono speech. */
const SPEECH_B64 = speechWav().toString('base64');

/** 2100-01-01 in Unix seconds: a quote valid that long has not lapsed. */
const FAR_FUTURE = 4_102_444_800;

/** The records' ids where a route names one, in the path or in a field of the same meaning. */
export function recordValues(
  shop: ShopRecords,
  others: { newPassword?: string; workOrder?: keyof ShopRecords['workOrderIds']; record?: number } = {},
): RequestValues {
  const workOrderId = shop.workOrderIds[others.workOrder ?? 'sent'];
  // Which of the shop's offers and rules a path or field names.
  const offerId = shop.offerIds[(others.record ?? 0) % shop.offerIds.length];
  const ruleId = shop.ruleIds[(others.record ?? 0) % shop.ruleIds.length];
  return {
    param(url, name) {
      if (name === 'token') return shop.ownerToken;
      if (name === 'vin') return shop.vin;
      if (name !== 'id') return 'x';
      if (url.startsWith('/api/price-sources/offers/')) return offerId;
      if (url.startsWith('/api/pricing-rules/')) return ruleId;
      if (url.startsWith('/api/staff/')) return shop.staffId;
      return workOrderId;
    },
    field(url, name) {
      switch (name) {
        case 'work_order_id':
          return workOrderId;
        case 'name':
          return shop.names.item;
        case 'part_name':
          return shop.names.offer;
        case 'q':
          return shop.names.catalog;
        case 'revision':
        case 'base_revision':
          return shop.sentRevision;
        case 'offer_id':
          return offerId;
        case 'id':
          return url.startsWith('/api/pricing-rules') ? ruleId : undefined;
        case 'provider':
          return 'casstime';
        case 'phone':
          return url.startsWith('/api/auth/') ? shop.managerPhone : shop.customerPhone;
        case 'username':
          return shop.managerPhone;
        case 'password':
        case 'old_password':
          return TEST_PASSWORD;
        case 'new_password':
          return others.newPassword ?? 'Next-pass-2';
        case 'code':
          return '000000';
        case 'vin':
          return shop.vin;
        case 'image_b64':
          return PNG_B64;
        case 'audio_b64':
          return SPEECH_B64;
        case 'mime':
          return 'image/png';
        case 'script':
          return '您好,报价还请确认';
        case 'signature':
          return `data:image/png;base64,${PNG_B64}`;
        case 'plate':
          return '沪A12345';
        case 'method':
          return 'staff_attestation';
        case 'brand_tier':
          return 'oem';
        case 'category':
          return '制动';
        case 'year':
          return 2020;
        case 'valid_until':
          return FAR_FUTURE;
        default:
          return undefined;
      }
    },
  };
}

/** A value the schema accepts, preferring the shop's own value for a field of that name. */
function exampleOf(schema: JsonSchema, url: string, values: RequestValues, name = ''): unknown {
  const known = name === '' ? undefined : values.field(url, name);
  if (known !== undefined) return known;
  if (schema.const !== undefined) return schema.const;
  if (schema.enum !== undefined) return schema.enum[0];
  if (schema.anyOf !== undefined) return exampleOf(schema.anyOf[0], url, values, name);
  const type = [schema.type].flat()[0];
  switch (type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([key, child]) => [
          key,
          exampleOf(child, url, values, key),
        ]),
      );
    case 'array':
      return schema.items === undefined
        ? []
        : Array.from({ length: Math.max(1, schema.minItems ?? 1) }, () =>
            exampleOf(schema.items as JsonSchema, url, values),
          );
    case 'string':
      if (schema.pattern !== undefined) return 'walk_in';
      return '示例'.padEnd(Math.max(2, schema.minLength ?? 0), '例').slice(0, schema.maxLength ?? 64);
    case 'number':
    case 'integer':
      return schema.minimum !== undefined && schema.minimum > 1 ? schema.minimum : 1;
    case 'boolean':
      return true;
    default:
      return 'x';
  }
}

/** A quote body's total is what its lines come to less the discount, as the service works it out. */
function withQuoteTotal(body: Record<string, unknown>): Record<string, unknown> {
  if (!Array.isArray(body.items) || typeof body.total !== 'number') return body;
  const lines = body.items as { quantity: number; unit_price: number; labor_price: number }[];
  const sum = lines.reduce((total, line) => total + line.quantity * line.unit_price + line.labor_price, 0);
  const discount = typeof body.discount === 'number' ? Math.min(body.discount, sum) : 0;
  return { ...body, discount, total: sum - discount };
}

/** A request the route's schemas accept, naming the shop's records. */
export interface ValidRequest {
  params: Record<string, string>;
  query: Record<string, unknown>;
  body?: Record<string, unknown>;
}

export function validRequest(route: RouteEntry, values: RequestValues): ValidRequest {
  const params = Object.fromEntries(
    pathParams(route.url).map((name) => [name, values.param(route.url, name)]),
  );
  const query =
    route.querystring === undefined
      ? {}
      : (exampleOf(route.querystring, route.url, values) as Record<string, unknown>);
  const body =
    route.body === undefined
      ? undefined
      : withQuoteTotal(exampleOf(route.body, route.url, values) as Record<string, unknown>);
  return { params, query, body };
}

/** `a=1&b=x`, each value as text. */
export function queryText(query: Record<string, unknown>): string {
  const pairs = Object.entries(query).map(([key, value]): [string, string] => [key, String(value)]);
  return new URLSearchParams(pairs).toString();
}
