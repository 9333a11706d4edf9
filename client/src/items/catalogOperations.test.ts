import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import { installFakeFetch, jsonReply } from '../test/fakeFetch';
import { searchCatalog } from './catalogOperations';

vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

beforeEach(() => {
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  vi.unstubAllGlobals();
});

describe('catalogue search', () => {
  it.each([
    ['the empty query by default', undefined, '/api/operations/catalog?q='],
    ['a query as a URI component', '刹车 片', '/api/operations/catalog?q=%E5%88%B9%E8%BD%A6%20%E7%89%87'],
  ])('asks with %s', async (_, query, url) => {
    const { sent } = installFakeFetch(() => jsonReply([]));
    await searchCatalog(query);
    expect(sent[0].url).toBe(url);
  });

  it.each<[string, unknown, unknown]>([
    ['a list', [{ name: '机滤' }], [{ name: '机滤' }]],
    ['a non-list', { rows: [] }, []],
  ])('answers the entries of %s', async (_, reply, expected) => {
    installFakeFetch(() => jsonReply(reply));
    await expect(searchCatalog()).resolves.toEqual(expected);
  });
});
