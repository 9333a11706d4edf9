/*
 * Pins down how free requirement text becomes demands, first by a table of exact results, then by
 * a timing-sensitive case and a property over generated text. numeralValue has a table of its own
 * because splitDemands accepts its result only when it is above zero, which hides part of its
 * behaviour. The odd-looking rows record what the code does today, so a change to one of them is a
 * change of behaviour.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { numeralValue, splitDemands } from './splitDemands';

/**
 * Turns pairs into Demand objects, so a row reads as name and quantity; the order of the pairs is
 * the expected order of the result.
 */
const demands = (...items: [string, number][]) => items.map(([name, qty]) => ({ name, qty }));

describe('splitDemands', () => {
  // Exactly the longest name that is kept; one more character makes the piece disappear instead of
  // being cut short.
  const forty = '甲'.repeat(40);

  // A quantity is read from the end first, and the front is tried only when the end has none.
  // "C2002" gives 2002, capped to 999. "机油1.2.3" takes 2.3 and leaves "机油1." as the name.
  // "螺丝0.001" rounds to 0 and is raised to 0.1. "机油0" has no value above zero, so the digit stays
  // in the name and the quantity is 1.
  it.each([
    // The worked examples
    ['换前刹车片两片、机油滤芯 1 个、四轮定位', demands(['前刹车片', 2], ['机油滤芯', 1], ['四轮定位', 1])],
    ['前刹车片两片、机油 4.5 升、四轮定位', demands(['前刹车片', 2], ['机油', 4.5], ['四轮定位', 1])],
    ['刹车片两片', demands(['刹车片', 2])],
    ['机油 4.5 升', demands(['机油', 4.5])],
    ['需要更换空调滤芯', demands(['空调滤芯', 1])],
    ['做四轮定位吧', demands(['四轮定位', 1])],
    ['两个轮胎', demands(['轮胎', 2])],
    ['4L机油', demands(['机油', 4])],
    ['4l机油', demands(['4l机油', 1])],
    ['轮胎4条', demands(['轮胎', 4])],
    ['雨刮2', demands(['雨刮', 2])],
    ['火花塞十二个', demands(['火花塞', 12])],
    ['机油半', demands(['机油', 0.5])],
    ['机油一半', demands(['机油一半', 1])],
    ['机油0', demands(['机油0', 1])],
    ['螺丝0.001', demands(['螺丝', 0.1])],
    ['机油4.567升', demands(['机油', 4.57])],
    ['机油1000升', demands(['机油', 999])],
    ['前刹车片 两片', demands(['前刹车片', 1], ['两片', 1])],
    ['机油，机油3升', demands(['机油', 1])],
    ['X5', demands(['X', 5])],
    ['C200 2', demands(['C200 2', 1])],
    ['5W30机油', demands(['5W30机油', 1])],
    ['补胎', demands(['胎', 1])],
    ['换换', []],
    ['十', demands(['十', 1])],
    ['九十九个', demands(['九十九个', 1])],
    // Cutting into pieces
    ['', []],
    ['  \t\u3000 ', []],
    ['，,、;；。\n\r\n', []],
    ['机油  滤芯', demands(['机油', 1], ['滤芯', 1])],
    ['机油 滤芯', demands(['机油', 1], ['滤芯', 1])],
    ['机油滤芯 1 个', demands(['机油滤芯', 1])],
    [
      '机油\r\n滤芯；空调;冷媒。雨刮',
      demands(['机油', 1], ['滤芯', 1], ['空调', 1], ['冷媒', 1], ['雨刮', 1]),
    ],
    ['机油\u3000滤芯', demands(['机油', 1], ['滤芯', 1])],
    ['机油 \u00a0滤芯', demands(['机油', 1], ['滤芯', 1])],
    ['机油滤芯１个', demands(['机油滤芯１个', 1])],
    ['机油4L', demands(['机油', 4])],
    ['机油一二', demands(['机油一二', 1])],
    ['机油两半', demands(['机油两半', 1])],
    ['机油2升、机油5升、机油', demands(['机油', 2])],
    ['检查安装换装修补加要做需要更换刹车片', demands(['刹车片', 1])],
    ['更换 机油', demands(['机油', 1])],
    ['机油十半', demands(['机油', 10])],
    ['轮胎两十条', demands(['轮胎', 20])],
    ['火花塞二十五只', demands(['火花塞', 25])],
    ['三 个 轮胎', demands(['三', 1], ['个', 1], ['轮胎', 1])],
    ['3 个轮胎', demands(['轮胎', 3])],
    ['机油4升吧', demands(['机油4升', 1])],
    ['轮胎的了', demands(['轮胎', 1])],
    ['了', []],
    ['机油1.2.3', demands(['机油1.', 2.3])],
    ['C2002', demands(['C', 999])],
    ['机油.5', demands(['机油.', 5])],
    ['半个轮胎', demands(['半个轮胎', 1])],
    // Name length: 40 code units are kept, a longer name is dropped whole
    [`${forty}、${forty}乙、丙`, demands([forty, 1], ['丙', 1])],
    ['\ud83d\ude97'.repeat(20), demands(['\ud83d\ude97'.repeat(20), 1])],
    ['\ud83d\ude97'.repeat(21), []],
    // A missing text counts as empty
    [undefined, []],
    [null, []],
  ])('splits %j', (text, expected) => {
    expect(splitDemands(text)).toEqual(expected);
  });

  // There is no explicit time assertion: quadratic scanning of such runs would show up as the test
  // running into its time limit.
  it('finishes in linear time on long runs of digits, numerals and particles', () => {
    const long = 200_000;
    // The final x stops the trailing scan at once, and the whole piece, far beyond 40 characters,
    // is dropped.
    expect(splitDemands(`机油${'1'.repeat(long)}x`)).toEqual([]);
    expect(splitDemands(`${'的'.repeat(long)}x`)).toEqual([]);
    // The numerals reach back to the start, leaving no name, and nothing follows the unit for the
    // leading form, so the overlong piece is dropped.
    expect(splitDemands(`${'十'.repeat(long)}个`)).toEqual([]);
    // Cuts into 200,000 equal pieces, of which the first is kept.
    expect(splitDemands(`${'机 '.repeat(long)}`)).toEqual(demands(['机', 1]));
  });

  // Spreading the strings gives single characters, weighted towards verbs, units, numerals and
  // separators, so that random joins often hit the grammar's edges.
  const tokens = [
    ...'换更需要做加补修检查安装装一二两三四五六七八九十半个片只套升Ll条根副对瓶桶支件盒组次的了吧啊呢0123456789.１',
    ...'，,、;；。\n\r\t \u00a0\u3000\ufeff/',
    '机油',
    '刹车片',
    'X',
    '\ud83d\ude97',
  ];
  // Mixes grammar-like text with arbitrary code points and plain strings, which rarely look like a
  // demand.
  const text = fc.oneof(
    fc.array(fc.constantFrom(...tokens), { maxLength: 60 }).map((parts) => parts.join('')),
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc.string({ maxLength: 120 }),
  );

  it('yields only well-formed, distinct demands for any text', () => {
    fc.assert(
      fc.property(text, (input) => {
        const result = splitDemands(input);
        for (const { name, qty } of result) {
          expect(name.length).toBeGreaterThanOrEqual(1);
          expect(name.length).toBeLessThanOrEqual(40);
          expect(qty).toBeGreaterThanOrEqual(0.1);
          expect(qty).toBeLessThanOrEqual(999);
          // Holds only if the quantity already has at most two decimals, such as 4.57.
          expect(Math.round(qty * 100) / 100).toBe(qty);
        }
        expect(new Set(result.map((demand) => demand.name)).size).toBe(result.length);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('numeralValue', () => {
  // Around 十 an unknown part falls back instead of failing: "半十" counts as one ten, and "一二十三" as
  // 10 + 3 = 13. A second 十 ends the ones, so "二十三十四" is 20 + 3 = 23. Without 十, the text must be
  // a plain number, 半 or a single numeral.
  it.each([
    ['4.5', 4.5],
    ['007', 7],
    ['半', 0.5],
    ['两', 2],
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['两十', 20],
    ['二十五', 25],
    ['九十九', 99],
    ['十半', 10],
    ['半十', 10],
    ['一二十三', 13],
    ['二十三十四', 23],
    ['一二', undefined],
    ['一半', undefined],
    ['两半', undefined],
    ['4.', undefined],
    ['', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(numeralValue(text)).toBe(value);
  });
});
