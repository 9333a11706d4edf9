/*
 * Pins the cleaning and the shape checks of licence plates and VINs. The plate check normalizes
 * its input itself, so raw typing may pass, whereas the VIN check takes the text as it stands and
 * needs normalizeVin to run first. Both judge only the form, not whether such a vehicle exists.
 */
import { describe, expect, it } from 'vitest';
import { isPlausiblePlate, isValidVin, normalizePlate, normalizeVin } from './vehicle.js';

describe('isPlausiblePlate', () => {
  it.each([
    ['ordinary', '沪A12345'],
    ['typed with a middle dot and lower case', '沪a·12345'],
    ['typed with spaces and a dot', ' 京 A.1B345 '],
    ['new-energy, small car', '粤BD12345'],
    ['new-energy, large vehicle', '苏A12345D'],
    ['driving school', '沪A1234学'],
    ['police', '京A1234警'],
    ['trailer', '鲁A1234挂'],
    ['Hong Kong', '粤Z1234港'],
    ['Macao', '粤Z1234澳'],
    ['consulate', '沪A1234领'],
    ['embassy', '使014578'],
  ])('accepts %s: %s', (_label, plate) => {
    expect(isPlausiblePlate(plate)).toBe(true);
  });

  // Dots alone normalize to an empty text, which matches no pattern. "沪A12345学" fails because a
  // suffix character may follow exactly four characters after the office letter.
  it.each([
    ['empty', ''],
    ['only dots', '...'],
    ['only middle dots and spaces', '· ·'],
    ['no province', 'A12345'],
    ['unknown province character', '港A12345'],
    ['no office letter', '沪123456'],
    ['too short', '沪A1234'],
    ['too long', '沪A1234567'],
    ['suffix after five characters', '沪A12345学'],
    ['punctuation inside', '沪A12/45'],
  ])('refuses %s: %j', (_label, plate) => {
    expect(isPlausiblePlate(plate)).toBe(false);
  });
});

describe('typed plates and VINs', () => {
  const VIN = 'LSGPC52U6AF102030';

  // Cleaning does not judge the shape: "WJ0112345" comes out here, yet isPlausiblePlate would
  // refuse it, as W is no province character.
  it.each([
    ['沪a 12345', '沪A12345'],
    ['沪A·12345', '沪A12345'],
    ['沪A.D2345\u3000', '沪AD2345'],
    [' 沪a · 12 3.45\t', '沪A12345'],
    ['沪A-12345', '沪A12345'],
    ['沪A－12345', '沪A12345'],
    ['沪A—12345', '沪A12345'],
    ['沪A•12345', '沪A12345'],
    ['沪A・12345', '沪A12345'],
    ['沪ａ１２３４５', '沪A12345'],
    ['沪Ａ．12345', '沪A12345'],
    ['WJ01-12345', 'WJ0112345'],
    ['', ''],
  ])('normalizes the plate %s to %s', (typed, plate) => {
    expect(normalizePlate(typed)).toBe(plate);
  });

  // Separators go before the cut to 17, so they use up no places: "lfv-2a21 k8j3000001xy" loses
  // only its final "XY". A typed O stays and is left for isValidVin to refuse.
  it.each([
    ['lsgpc52u6af102030', VIN],
    ['LSG-PC52 U6AF 102030', VIN],
    [`${VIN}9`, VIN],
    ['LSGPC52U6AFO02030', 'LSGPC52U6AFO02030'],
    ['车架号 ab', 'AB'],
    ['ＬＳＧＰＣ５２Ｕ６ＡＦ１０２０３０', VIN],
    ['lfv-2a21 k8j3000001xy', 'LFV2A21K8J3000001'],
  ])('normalizes the VIN %s to %s', (typed, vin) => {
    expect(normalizeVin(typed)).toBe(vin);
  });

  it.each([
    [VIN, true],
    [VIN.slice(0, 16), false],
    [`${VIN}1`, false],
    ['LSGPC52U6AFO02030', false],
    ['LSGPC52U6AFI02030', false],
    ['LSGPC52U6AFQ02030', false],
    [VIN.toLowerCase(), false],
    ['', false],
  ])('%s is a valid VIN: %s', (vin, valid) => {
    expect(isValidVin(vin)).toBe(valid);
  });
});
