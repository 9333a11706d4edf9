/*
 * Runs the server-side lookup functions against a fake fetch and checks both directions: the
 * method, address and body that go out, and the typed result read from the reply. A session is
 * connected before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import { installFakeFetch, jsonReply } from '../test/fakeFetch';
import { getLookupStatus, runServerLookup } from './lookupOperations';

// Vitest hoists this above the imports, so modules that import the edition already get the fixed
// channel.
vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

beforeEach(() => {
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  // Restores globals stubbed through vi, so one test's stubs do not reach the next.
  vi.unstubAllGlobals();
});

describe('server-side lookup operations', () => {
  it('reads each platform’s status', async () => {
    const { sent } = installFakeFetch(() =>
      jsonReply({
        providers: [{ provider: 'casstime', label: '开思汽配', enabled: false, reason: '未开通' }],
      }),
    );
    const statuses = await getLookupStatus();
    expect([sent[0].method, sent[0].url]).toEqual(['GET', '/api/price-sources/server/status']);
    expect(statuses.map((status) => [status.provider, status.enabled, status.reason])).toEqual([
      ['casstime', false, '未开通'],
    ]);
  });

  it('has a platform look the demands up and answers the offers found and the quota left', async () => {
    const { sent } = installFakeFetch(() =>
      jsonReply({ offers: [{ id: 'o1' }, { id: 'o2' }], quota_left: 18 }),
    );
    // The body is compared as text, so field order counts too: work order, provider, then items.
    const found = await runServerLookup('WO1', 'casstime', [{ name: '刹车片', qty: 2 }]);
    expect([sent[0].method, sent[0].url, sent[0].body]).toEqual([
      'POST',
      '/api/price-sources/server/query',
      JSON.stringify({ work_order_id: 'WO1', provider: 'casstime', items: [{ name: '刹车片', qty: 2 }] }),
    ]);
    expect([found.offers.map((offer) => offer.id), found.quotaLeft]).toEqual([['o1', 'o2'], 18]);
  });
});
