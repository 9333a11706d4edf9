/*
 * Runs a quote save against a fake fetch and checks both directions: the request's method, encoded
 * path and exact body, then the record read from the reply.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import { installFakeFetch, jsonReply } from '../test/fakeFetch';
import { saveQuote } from './quoteOperations';

// Vitest hoists this above the imports, so modules loaded by them already see the fixed channel.
vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

beforeEach(() => {
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  vi.unstubAllGlobals();
});

it('posts the fields to the work order’s quote, adds the origin of this app and reads the reply', async () => {
  const { sent } = installFakeFetch(() =>
    jsonReply({ quote: { revision: 4, status: 'sent' }, quote_status: 'sent', quote_total: 320 }),
  );
  const fields = {
    items: [],
    labor: [] as [],
    total: 0,
    status: 'draft' as const,
    source: '门店报价',
    catalog_version: 'quote-app',
    basis: { note: '' },
    valid_until: 0,
    discount: 0,
    tax_included: false,
  };
  const result = await saveQuote('WO/7 甲', fields);
  expect(sent[0].method).toBe('POST');
  // The slash, the space and the Chinese character are percent-encoded, which keeps the id a
  // single path segment.
  expect(sent[0].url).toBe('/api/workorders/WO%2F7%20%E7%94%B2/quote');
  // Comparing serialized text also fixes the key order: `origin` follows the spread fields.
  expect(sent[0].body).toBe(JSON.stringify({ ...fields, origin: 'quote_app' }));
  expect(result).toMatchObject({
    quote: { revision: 4, status: 'sent' },
    quoteStatus: 'sent',
    quoteTotal: 320,
  });
});
