/*
 * Checks the price rows that demoReferencePrices derives from the demo shop's catalogue. The
 * catalogue is fetched once through the HTTP route, and the cases share it and the derived rows
 * without changing them. They check coverage and repeatability, then name matching, field formats
 * and tier naming, and finally price levels relative to the shop's sale prices.
 */
import { classifyTier } from '@jcbj/core/brandTiers';
import { analyzePartName, PART_NAME_MATCH_THRESHOLD, partNameMatchScore } from '@jcbj/core/partNames';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type DemoReferencePrice,
  demoReferencePrices,
  type ReferencedPart,
} from '../src/demo/reference-prices.js';
import { bearer, createTestApp } from './helpers.js';

const MAKES = [
  '大众',
  '丰田',
  '本田',
  '日产',
  '别克',
  '宝马',
  '奔驰',
  '奥迪',
  '比亚迪',
  '吉利',
  '长安',
  '哈弗',
];
/**
 * The order carries meaning: the last case expects the mean price ratio to fall from left to
 * right.
 */
const TIER_ORDER = ['oem', 'brand', 'domestic', 'salvage'];

describe('demo reference prices', () => {
  let catalogue: ReferencedPart[];
  let parts: ReferencedPart[];
  let rows: DemoReferencePrice[];

  beforeAll(async () => {
    const t = await createTestApp();
    try {
      const token = await t.loginAs('13900000000');
      const reply = await t.app.inject({ url: '/api/operations/catalog', headers: bearer(token) });
      catalogue = reply.json<ReferencedPart[]>();
    } finally {
      await t.close();
    }
    // Entries priced at zero are left out of the parts to be matched, while the generator below
    // still receives the whole catalogue.
    parts = catalogue.filter((part) => part.part_price > 0);
    rows = demoReferencePrices(catalogue);
  });

  it('hold at least 2,000 rows over the four tiers and the common makes, the same on every run', () => {
    expect(rows.length).toBeGreaterThanOrEqual(2000);
    expect(new Set(rows.map((row) => row.brand_tier))).toEqual(new Set(TIER_ORDER));
    expect(new Set(rows.flatMap((row) => row.fits))).toEqual(new Set(MAKES));
    expect(demoReferencePrices(catalogue)).toEqual(rows);
    expect(demoReferencePrices([])).toEqual([]);
  });

  it('offer every part of the catalogue under a name that matches it, services none', () => {
    // Each row name is analysed once up front, since the loop below compares every part with the
    // rows.
    const rowProfiles = rows.map((row) => ({ row, profile: analyzePartName(row.name) }));
    for (const part of parts) {
      const wanted = analyzePartName(part.name);
      const offers = rowProfiles.filter(
        ({ row, profile }) =>
          row.category === part.category && partNameMatchScore(wanted, profile) >= PART_NAME_MATCH_THRESHOLD,
      );
      expect(offers.length, part.name).toBeGreaterThanOrEqual(5);
    }
    expect(rows.some((row) => row.category === '工时')).toBe(false);
  });

  it('carry whole fields: positive prices in cents, known makes, a lead time and an update age', () => {
    for (const row of rows) {
      expect(row.purchase_price, row.name).toBeGreaterThan(0);
      // Rounding to cents must change nothing: 12.5 stays 12.5, whereas 12.504 would become 12.5
      // and fail.
      expect(Math.round(row.purchase_price * 100) / 100).toBe(row.purchase_price);
      expect(row.name.trim()).toBe(row.name);
      expect(row.name).not.toMatch(/\s{2}/);
      expect(row.brand).not.toBe('');
      expect(row.supplier).not.toBe('');
      expect(row.lead_time).toMatch(/^(当天|次日|\d+-\d+天)$/);
      expect(Number.isInteger(row.updated_offset) && row.updated_offset > 0).toBe(true);
      // Reads in reverse: MAKES must contain each entry of the row's fits, so an unknown make
      // fails.
      expect(MAKES).toEqual(expect.arrayContaining(row.fits));
    }
  });

  it('name carmaker and scrapped-car parts so that the classifier agrees', () => {
    for (const row of rows.filter((found) => found.brand_tier === 'oem' || found.brand_tier === 'salvage')) {
      expect(classifyTier(row.name), row.name).toBe(row.brand_tier);
    }
    expect(rows.filter((row) => row.brand_tier === 'oem').every((row) => row.brand === '原厂')).toBe(true);
  });

  it('price a part by its OE code below the shop’s sale price, carmaker parts highest, scrapped ones lowest', () => {
    const byCode = new Map(parts.flatMap((part) => part.oe_codes.map((code) => [code, part] as const)));
    const ratios: Record<string, number[]> = { oem: [], brand: [], domestic: [], salvage: [] };
    for (const row of rows.filter((found) => found.oe_code !== '')) {
      const part = byCode.get(row.oe_code);
      expect(part, row.oe_code).toBeDefined();
      // The expectation above already throws for an unknown code; this line narrows the type of
      // part.
      if (!part) continue;
      expect(row.purchase_price, row.name).toBeLessThan(part.part_price);
      ratios[row.brand_tier]?.push(row.purchase_price / part.part_price);
    }
    // An empty list gives 0 / 0, which is NaN, so the finite check below fails for a tier without
    // any coded row.
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    const means = TIER_ORDER.map((tier) => mean(ratios[tier] ?? []));
    expect(means.every(Number.isFinite)).toBe(true);
    expect(means).toEqual([...means].sort((a, b) => b - a));
  });
});
