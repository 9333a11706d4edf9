/*
 * Checks the pure edits behind the demand list: merging additions, reading typed quantities and
 * joining on heard text. The two quantity tables belong together: "0" is partial, so the box
 * leaves it as typed, yet it stores 0.1 once converted.
 */
import { describe, expect, it } from 'vitest';
import { addDemands, appendHeardText, isPartialQuantity, quantityFromEntry } from './demandEdits';
import { SERVICE_PACKAGES } from './servicePackages';

/**
 * An unknown package name gives an empty list, so it shows up as missing items in the comparison.
 */
const servicePackage = (name: string) => SERVICE_PACKAGES.find((item) => item.name === name)?.items ?? [];

describe('addDemands', () => {
  // The oil is set to 5 between the two packages to show that the later one leaves an existing
  // demand untouched.
  it('adds 大保养 after 小保养 without repeating items or changing their quantities', () => {
    const small = addDemands([], servicePackage('小保养'));
    const both = addDemands(
      small.map((demand) => (demand.name === '机油' ? { ...demand, qty: 5 } : demand)),
      servicePackage('大保养'),
    );
    expect(both).toEqual([
      { name: '机油', qty: 5 },
      { name: '机油滤清器', qty: 1 },
      { name: '空气滤清器', qty: 1 },
      { name: '空调滤清器', qty: 1 },
    ]);
  });

  // Names added from the batch count as taken, so 雨刮 keeps its first quantity, 1.
  it('skips a repeat within the same batch', () => {
    expect(
      addDemands(
        [{ name: '冷媒', qty: 2 }],
        [
          { name: '雨刮', qty: 1 },
          { name: '雨刮', qty: 3 },
          { name: '冷媒', qty: 1 },
        ],
      ),
    ).toEqual([
      { name: '冷媒', qty: 2 },
      { name: '雨刮', qty: 1 },
    ]);
  });
});

// "Infinity" is above 0 and is capped at 999, while "NaN" fails that test and gives 0.1.
describe('quantityFromEntry', () => {
  it.each([
    ['', 0.1],
    ['  ', 0.1],
    ['0', 0.1],
    ['-3', 0.1],
    ['abc', 0.1],
    ['NaN', 0.1],
    ['0.05', 0.1],
    ['4.567', 4.567],
    ['4.', 4],
    [' 2 ', 2],
    ['４．５', 4.5],
    ['４。５', 4.5],
    ['1000', 999],
    ['Infinity', 999],
  ])('stores %j as %s', (entry, stored) => {
    expect(quantityFromEntry(entry)).toBe(stored);
  });
});

// "0.05" is not partial: it is already above 0, so it is stored at once as 0.1.
describe('isPartialQuantity', () => {
  it.each([
    ['', true],
    ['  ', true],
    ['.', true],
    ['0', true],
    ['00', true],
    ['0.', true],
    [' 0.0 ', true],
    ['0.05', false],
    ['3', false],
    ['4.', false],
    ['1000', false],
    ['-', false],
    ['-3', false],
    ['abc', false],
    ['1.2.3', false],
  ])('%j: %s', (entry, partial) => {
    expect(isPartialQuantity(entry)).toBe(partial);
  });
});

// A blank requirement counts as empty, so no leading "、" appears.
describe('appendHeardText', () => {
  it.each([
    ['换机油', '四轮定位', '换机油、四轮定位'],
    ['  换机油 \n', '四轮定位', '换机油、四轮定位'],
    [' \n ', '四轮定位', '四轮定位'],
    ['', '四轮定位', '四轮定位'],
  ])('%j + %j gives %j', (requirement, heard, expected) => {
    expect(appendHeardText(requirement, heard)).toBe(expected);
  });
});
