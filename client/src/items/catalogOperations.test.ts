/*
 * Checks the catalogue request and how one request passes from the route that starts it to the
 * screen that takes it. The remembered opening is module state that is not reset between tests, so
 * a test that needs a new request must use an entry name other than the last one asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import { installFakeFetch, jsonReply } from '../test/fakeFetch';
import { requestCatalogForOpening, searchCatalog, takeOpeningCatalog } from './catalogOperations';

vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

beforeEach(() => {
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  vi.unstubAllGlobals();
});

describe('catalogue search', () => {
  // `undefined` makes the default query apply, and the space in the second query must become %20.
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

describe('the catalogue of an opening of the items editor', () => {
  it('is asked for once per history entry and handed out once, a later opening there asking anew', async () => {
    const { sent } = installFakeFetch(() => jsonReply([{ name: '机滤' }]));
    requestCatalogForOpening('entry-1');
    requestCatalogForOpening('entry-1');
    // Asking for another entry gives nothing and leaves the request for 'entry-1' in place.
    expect(takeOpeningCatalog('entry-2')).toBeUndefined();
    await expect(takeOpeningCatalog('entry-1')).resolves.toEqual([{ name: '机滤' }]);
    expect(sent).toHaveLength(1);

    // The entry is still remembered after its catalogue was taken, so asking again sends nothing
    // and there is nothing left to take.
    requestCatalogForOpening('entry-1');
    expect(takeOpeningCatalog('entry-1')).toBeUndefined();
    expect(sent).toHaveLength(1);
    requestCatalogForOpening('entry-2');
    await takeOpeningCatalog('entry-2');
    expect(sent).toHaveLength(2);
  });

  it('leaves a failed request to the screen that awaits it', async () => {
    installFakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    requestCatalogForOpening('entry-3');
    // Lets the request fail before anyone awaits it. Without the catch in
    // `requestCatalogForOpening` this would surface as an unhandled rejection, yet the promise
    // taken afterwards must still reject.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(takeOpeningCatalog('entry-3')).rejects.toBeTruthy();
  });
});
