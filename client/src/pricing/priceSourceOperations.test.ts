/*
 * Checks both price source calls against a fake fetch: the method, address and body that go out,
 * and the records read from the reply. Entries or lists of the wrong kind are left out instead of
 * making the call fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import { installFakeFetch, jsonReply } from '../test/fakeFetch';
import { listPriceProviders, queryPrices } from './priceSourceOperations';

// Vitest hoists this call above the imports, so the modules under test already load with the fixed
// channel.
vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

// The session is module state and is set anew for each test; globals stubbed earlier are removed
// before the next fake fetch is installed.
beforeEach(() => {
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  vi.unstubAllGlobals();
});

describe('price source operations', () => {
  it('asks for the candidates of the work order’s demands and reads them per demand', async () => {
    const { sent } = installFakeFetch(() =>
      jsonReply({
        vehicle: { brand: '大众' },
        items: [{ name: '机滤', qty: 1, offers: [{ provider: 'catalog', sale_price: 68 }, 'x'] }],
      }),
    );
    const answer = await queryPrices('WO 1', [{ name: '机滤', qty: 1 }]);
    // The body is compared as text, so the order of its keys counts too.
    expect([sent[0].method, sent[0].url, sent[0].body]).toEqual([
      'POST',
      '/api/price-sources/query',
      JSON.stringify({ work_order_id: 'WO 1', items: [{ name: '机滤', qty: 1 }] }),
    ]);
    expect(answer.vehicle).toEqual({ brand: '大众', model: '' });
    expect(answer.items.map((item) => item.offers.map((offer) => [offer.provider, offer.salePrice]))).toEqual(
      [[['catalog', 68]]],
    );
  });

  it.each<[string, unknown, string[]]>([
    ['its providers', { providers: [{ key: 'catalog' }, { key: 'casstime' }] }, ['catalog', 'casstime']],
    ['no list', { providers: 'none' }, []],
  ])('lists the price sources from %s', async (_, reply, keys) => {
    const { sent } = installFakeFetch(() => jsonReply(reply));
    const providers = await listPriceProviders();
    expect([sent[0].method, sent[0].url]).toEqual(['GET', '/api/price-sources/providers']);
    expect(providers.map((provider) => provider.key)).toEqual(keys);
  });
});
