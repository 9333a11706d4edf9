/*
 * Checks how the page script's text becomes a PageResult and how that result is named as a source.
 * An unusable text gives undefined as a whole, while a single bad row is dropped and the others
 * stay.
 */
import { describe, expect, it } from 'vitest';
import { pageReference, readPageResult } from './pageResult';

/**
 * Valid by default, so a row that is dropped is dropped because of the field its case overrides.
 */
const row = (fields: Record<string, unknown>) => ({ part_name: '刹车片', price: 280, ...fields });

describe('reading the page script’s answer', () => {
  it.each<[string, string | undefined]>([
    ['no text', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '<html>'],
    ['a list', '[]'],
    ['an object without a row list', '{"rows":{}}'],
    ['null', 'null'],
  ])('takes nothing from %s', (_, text) => {
    expect(readPageResult(text)).toBeUndefined();
  });

  it('fills in what is missing and keeps host_allowed unless it is exactly false', () => {
    // 0 is falsy but not false, so the host still counts as allowed.
    expect(readPageResult('{"rows":[],"host_allowed":0}')).toEqual({
      strategy: 'none',
      host: '',
      path: '',
      title: '',
      hostAllowed: true,
      rows: [],
    });
    expect(readPageResult('{"rows":[],"host_allowed":false,"strategy":"heuristic"}')).toMatchObject({
      strategy: 'heuristic',
      hostAllowed: false,
    });
  });

  it('keeps rows with a text name and a finite price, trimmed, rounded and cut', () => {
    // Two of the seven entries survive. 12.345 is rounded to 12.35 and 99.999 to 100. The empty
    // price must not pass through Number, which would make it 0 and keep the row. An exact of 1 is
    // not true and reads as false.
    const rows = [
      row({
        part_name: `  ${'长'.repeat(100)} `,
        price: '12.345',
        segments: [...'abcdefghijklmn', 5],
        exact: 1,
      }),
      row({ price: 99.999, oe_code: 7, brand: '博世', exact: true }),
      row({ part_name: 5 }),
      row({ price: 'x' }),
      row({ price: '' }),
      row({ price: null }),
      'row',
    ];
    const result = readPageResult(JSON.stringify({ rows }));
    expect(result?.rows).toEqual([
      {
        partName: '长'.repeat(96),
        price: 12.35,
        oeCode: '',
        brand: '',
        tierText: '',
        supplier: '',
        leadTime: '',
        warranty: '',
        segments: [...'abcdefghijkl'],
        exact: false,
      },
      expect.objectContaining({ partName: '刹车片', price: 100, oeCode: '', brand: '博世', exact: true }),
    ]);
  });
});

describe('page reference', () => {
  it('names the page of a taken result, cut to 200 characters, else the platform', () => {
    const result = readPageResult(
      JSON.stringify({ host: 'm.casstime.com', path: '/q/1', title: '报价', rows: [] }),
    );
    expect(pageReference(result, '开思汽配')).toBe('m.casstime.com/q/1 · 报价');
    // Host and path alone have 305 characters, so the cut falls inside the path and the title is
    // lost.
    const long = readPageResult(JSON.stringify({ host: 'a.cn', path: `/${'p'.repeat(300)}`, rows: [] }));
    expect(pageReference(long, '开思汽配')).toHaveLength(200);
    expect(pageReference(undefined, '开思汽配')).toBe('开思汽配 页面');
  });
});
