/*
 * Checks the address requested for a VIN lookup and that the reply is read, using a fake fetch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import { installFakeFetch, jsonReply } from '../test/fakeFetch';
import { decodeVin } from './vehicleOperations';

vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

beforeEach(() => {
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  vi.unstubAllGlobals();
});

describe('VIN decoding', () => {
  it('asks for the VIN as a URI component and reads the reply', async () => {
    const { sent } = installFakeFetch(() => jsonReply({ matched: true, brand: '大众' }));
    await expect(decodeVin('LFV/2A 1')).resolves.toMatchObject({ matched: true, brand: '大众' });
    // The slash and the space are encoded as `%2F` and `%20`, so the VIN stays a single path
    // segment.
    expect(sent[0].url).toBe('/api/vehicles/vin/LFV%2F2A%201');
  });
});
