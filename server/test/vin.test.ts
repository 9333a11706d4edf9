/*
 * Covers VIN handling from the bottom up: the check digit alone, the model year read from the
 * tenth character, then decodeVin, which reports both along with the maker. Only a malformed VIN
 * is refused outright; a wrong check digit leaves the decoded fields in place and shows up in the
 * message. The current date is passed in as an argument, so results don't change with the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { WMI_TABLE } from '../src/matching/wmi-table.js';
import {
  checkVinCheckDigit,
  decodeVin,
  INVALID_VIN_MESSAGE,
  modelYearOf,
  VIN_SOURCE,
  vinCheckDigit,
} from '../src/vehicles/vin.js';

// Fixtures with hand-computed check digits (transliterated values × position weights, summed, mod 11):
// LFV2A21K8J3000001: 24+42+30+10+4+6+2+20+0+9+24+0+0+0+0+0+2 = 173, 173 mod 11 = 8.
// LRW3E7EB5NC000001: 24+63+36+15+20+21+10+20+0+45+24+0+0+0+0+0+2 = 280, 280 mod 11 = 5.
const FAW_VW = 'LFV2A21K8J3000001';
const TESLA_SHANGHAI = 'LRW3E7EB5NC000001';
// A North American bus; its weighted sum leaves 10, written X.
const MCI_BUS = '1M8GDM9AXKP042788';
// A European VIN whose ninth character is a filler, not a check digit.
const PORSCHE_EU = 'WP0ZZZ99ZTS392124';

/**
 * Months count from zero, so this is 1 June; a mid-year date stays in 2024 in any time zone.
 */
const MID_2024 = new Date(2024, 5, 1);

describe('check digit', () => {
  it.each([
    [MCI_BUS, true],
    ['1HGCM82633A004352', true],
    [FAW_VW, true],
    [TESLA_SHANGHAI, true],
    ['1M8GDM9A0KP042788', false],
    ['LRW3E7EB0NC000001', false],
    [PORSCHE_EU, false],
  ])('%s → %s', (vin, valid) => {
    expect(checkVinCheckDigit(vin)).toBe(valid);
  });

  it('writes a remainder of 10 as X', () => {
    expect(vinCheckDigit(MCI_BUS)).toBe('X');
  });
});

describe('model year', () => {
  // The ninth character stays 8 whatever the code, so modelYearOf has to work even when the check
  // digit no longer fits.
  const withCode = (code: string) => `LFV2A21K8${code}3000001`;

  // Codes repeat every 30 years, and the latest year not beyond next year wins. T means 1996 or
  // 2026: in 2024 the limit is 2025, so 1996 is taken, while in 2025 the limit reaches 2026.
  it.each([
    ['A', 2024, 2010],
    ['Y', 2024, 2000],
    ['1', 2024, 2001],
    ['9', 2024, 2009],
    ['R', 2024, 2024],
    ['S', 2024, 2025],
    ['T', 2024, 1996],
    ['T', 2025, 2026],
    ['A', 2039, 2040],
  ])('code %s in %i → %i', (code, nowYear, year) => {
    expect(modelYearOf(withCode(code), new Date(nowYear, 5, 1))).toBe(year);
  });

  it.each(['U', 'Z', '0'])('code %s stands for no year', (code) => {
    expect(modelYearOf(withCode(code), MID_2024)).toBeNull();
  });
});

describe('decodeVin', () => {
  it('decodes an EV-only maker with brand, year and energy type', () => {
    expect(decodeVin(` ${TESLA_SHANGHAI.toLowerCase()} `, MID_2024)).toEqual({
      matched: true,
      brand: '特斯拉',
      maker: '特斯拉(上海)有限公司',
      model: '',
      year: 2022,
      energy_type: 'ev',
      source: VIN_SOURCE,
      message: '',
    });
  });

  it('leaves the brand empty and names the choices when a maker sells several brands', () => {
    const result = decodeVin(FAW_VW, MID_2024);
    expect(result).toMatchObject({ matched: true, brand: '', maker: '一汽-大众汽车有限公司', year: 2018 });
    expect(result.message).toContain('大众/奥迪/捷达');
  });

  it('still decodes a Chinese VIN with a wrong check digit and asks to check it', () => {
    // Same VIN as TESLA_SHANGHAI with 0 written where the sum leaves 5, so only the check digit is
    // wrong.
    expect(decodeVin('LRW3E7EB0NC000001', MID_2024)).toMatchObject({
      matched: true,
      brand: '特斯拉',
      message: 'VIN 校验位不符,请核对',
    });
  });

  it('only hints at the ninth character where the region does not use check digits', () => {
    const result = decodeVin(PORSCHE_EU, MID_2024);
    expect(result).toMatchObject({ matched: true, brand: '保时捷', year: 1996 });
    expect(result.message).toContain('常不使用校验位');
    expect(result.message).not.toContain('VIN 校验位不符');
  });

  it('misses an unknown maker but still gives the model year', () => {
    const result = decodeVin(MCI_BUS, MID_2024);
    expect(result).toMatchObject({ matched: false, brand: '', maker: '', year: 2019, source: VIN_SOURCE });
    expect(result.message).toContain('1M8');
    expect(result.message).toContain('2019');
  });

  // One character short, a letter O in last place, and empty input all get the same answer.
  it.each([FAW_VW.slice(0, 16), 'LFV2A21K8J300000O', ''])('refuses %j', (vin) => {
    expect(decodeVin(vin, MID_2024)).toMatchObject({
      matched: false,
      year: null,
      message: INVALID_VIN_MESSAGE,
    });
  });
});

describe('manufacturer table', () => {
  it('keys every entry by three VIN characters and gives it at least one brand', () => {
    for (const [wmi, entry] of Object.entries(WMI_TABLE)) {
      // I, O and Q can't occur in a VIN, so a key holding one would never match. The second
      // argument names the failing key.
      expect(wmi, wmi).toMatch(/^[A-HJ-NPR-Z0-9]{3}$/);
      expect(entry.brands.length, wmi).toBeGreaterThan(0);
    }
  });
});
