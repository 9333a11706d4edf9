/*
 * Checks both recognition operations against a fake fetch: the request body each one sends, and
 * how each reads complete, malformed and missing reply fields. Each test installs its own reply,
 * while the session is connected anew before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSession } from '../api/request';
import { installFakeFetch, jsonReply, textReply } from '../test/fakeFetch';
import { recognizePlate, recognizeVin } from './recognitionOperations';

// Fixes the channel to `standard` for these tests in place of the real edition module.
vi.mock('../edition/edition', () => ({ CHANNEL: 'standard' }));

/**
 * A data URL whose part after the comma, `QUJD`, is what the request bodies must carry.
 */
const PHOTO = 'data:image/jpeg;base64,QUJD';

beforeEach(() => {
  connectSession({ token: () => `tok-${'s'.repeat(40)}`, onUnauthorized: () => undefined });
  // Restores globals stubbed through `vi`, so that no stub carries over from one test to the next.
  vi.unstubAllGlobals();
});

describe('what the recognition operations send', () => {
  it.each([
    ['a plate photo', () => recognizePlate(PHOTO), { scene: 'plate', image_b64: 'QUJD', mime: 'image/jpeg' }],
    ['a VIN photo', () => recognizeVin(PHOTO), { scene: 'vin', image_b64: 'QUJD', mime: 'image/jpeg' }],
    [
      'an image address without a comma',
      () => recognizeVin('no comma here'),
      { scene: 'vin', image_b64: '', mime: 'image/jpeg' },
    ],
  ])('%s', async (_, operation, body) => {
    const { sent } = installFakeFetch(() => jsonReply({}));
    await operation();
    // Comparing the serialized text also fixes the order of the keys, and the one-element array
    // proves that exactly one request was sent.
    expect(sent.map((request) => request.body)).toEqual([JSON.stringify(body)]);
  });
});

describe('plate recognition', () => {
  it('upper-cases the plate and strips white space and dots', async () => {
    // The plate mixes a middle dot, a space, a full stop and a tab, each of which must go: `粤b·12
    // 3.4\t5` becomes `粤B12345`. The reply has no `model`, which reads as empty text.
    installFakeFetch(() => jsonReply({ plate: '粤b·12 3.4\t5', brand: '丰田', energy_type: 'hybrid' }));
    await expect(recognizePlate(PHOTO)).resolves.toEqual({
      plate: '粤B12345',
      brand: '丰田',
      model: '',
      energyType: 'hybrid',
    });
  });

  // The match is exact: a different case, a leading space, an unknown word or a number all give an
  // empty energy type instead of being corrected.
  it.each([
    ['ev', 'ev'],
    ['fuel', 'fuel'],
    ['EV', ''],
    [' ev', ''],
    ['diesel', ''],
    [7, ''],
  ])('reads energy_type %j as %j', async (energyType, expected) => {
    installFakeFetch(() => jsonReply({ energy_type: energyType }));
    expect((await recognizePlate(PHOTO)).energyType).toBe(expected);
  });

  // A body that is not JSON resolves to empty fields; the operation does not reject.
  it('reads an empty reply as nothing recognised', async () => {
    installFakeFetch(() => textReply('oops'));
    await expect(recognizePlate(PHOTO)).resolves.toEqual({ plate: '', brand: '', model: '', energyType: '' });
  });
});

describe('VIN recognition', () => {
  // Five candidates come in and three stay, in the reply's order. The number 12345 is kept as the
  // text `12345`, not dropped.
  it('upper-cases the VIN and keeps the first three candidates as upper-cased text', async () => {
    installFakeFetch(() =>
      jsonReply({ vin: 'lfv2a21k5a3012345', vin_candidates: ['lfv2a21k5a3012346', 12345, 'ab', 'c', 'd'] }),
    );
    await expect(recognizeVin(PHOTO)).resolves.toEqual({
      vin: 'LFV2A21K5A3012345',
      candidates: ['LFV2A21K5A3012346', '12345', 'AB'],
    });
  });

  // A candidates field that is text instead of a list counts as no candidates.
  it('reads missing fields as no VIN and no candidates', async () => {
    installFakeFetch(() => jsonReply({ vin_candidates: 'x' }));
    await expect(recognizeVin(PHOTO)).resolves.toEqual({ vin: '', candidates: [] });
  });
});
