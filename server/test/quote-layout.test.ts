/*
 * Checks how text boxes read from a list screenshot become quote rows, first the grouping of boxes
 * into lines, then the whole way from boxes to rows. The helpers build both the input and the
 * expected output, so a case spells out just the text, the coordinates and the fields that are not
 * empty. Coordinates are pixels with `top` growing downwards. A box says nothing about its role,
 * so name, price, tier and brand have to be told apart by wording and place.
 */
import { describe, expect, it } from 'vitest';
import type { TextBox } from '../src/engines/ocr-reader.js';
import { quoteRowsFromLayout, textLines } from '../src/engines/quote-layout.js';

/** A text box 40 px high whose top is at `top`. */
const box = (text: string, left: number, top: number, score = 1): TextBox => ({
  text,
  left,
  top,
  right: left + 30 * text.length,
  bottom: top + 40,
  score,
});

/** A card of the usual list: name and price, tier, brand and OE, then supplier and stock. */
const card = (top: number, name: string, price: string, supplier = '广州天河汽配城'): TextBox[] => [
  box(name, 50, top),
  box(price, 800, top + 3),
  box('原厂件', 55, top + 56),
  box('博世', 240, top + 58),
  box('OE:34116860242', 380, top + 60),
  box(supplier, 50, top + 110),
  box('现货', 960, top + 112),
];

/**
 * Fields left out are expected as empty strings, not as missing keys. The confidence of 1 matches
 * the default score in `box`.
 */
const row = (part_name: string, price: number, fields: Partial<Record<string, unknown>> = {}) => ({
  part_name,
  price,
  brand: '',
  tier_text: '',
  supplier: '',
  oe_code: '',
  confidence: 1,
  ...fields,
});

describe('text lines', () => {
  it('puts boxes whose vertical centres overlap on one line, left to right, and the rest on lines of their own', () => {
    // 马勒 spans 30 to 70 and overlaps the first line by 10 px, but its centre at 50 lies below both
    // boxes there, which end at 40 and 44. The price comes first in the input to show that the
    // order within a line follows `left`.
    const lines = textLines([
      box('¥88', 800, 4),
      box('机滤', 50, 0),
      box('马勒', 50, 30),
      box('品牌件', 50, 70),
    ]);
    expect(lines.map((line) => line.boxes.map((b) => b.text))).toEqual([
      ['机滤', '¥88'],
      ['马勒'],
      ['品牌件'],
    ]);
  });
});

describe('quote rows from the layout of a list screenshot', () => {
  it('reads each card of name and price with its tier, brand, OE number and supplier, and skips the title', () => {
    // The first card ends at 412 and the second starts at 470, a gap of 58 px against 10 to 13 px
    // between the lines inside a card.
    const boxes = [
      box('配件报价', 50, 40),
      box('宝马3系·共2条报价', 50, 100),
      ...card(260, '前刹车片', '¥1,299.00'),
      ...card(470, '机油滤清器', '88元', '上海安亭配件仓'),
    ];
    // The `OE:` prefix is dropped from the number, and the stock text 现货 ends up in no field.
    const fields = { brand: '博世', tier_text: '原厂件', oe_code: '34116860242' };
    expect(quoteRowsFromLayout(boxes)).toEqual([
      row('前刹车片', 1299, { ...fields, supplier: '广州天河汽配城' }),
      row('机油滤清器', 88, { ...fields, supplier: '上海安亭配件仓' }),
    ]);
  });

  it.each<[string, TextBox[], ReturnType<typeof row>[]]>([
    [
      'the price under the name and details',
      [box('空气滤芯', 50, 0), box('曼牌', 50, 45), box('¥126.50', 50, 90)],
      [row('空气滤芯', 126.5, { brand: '曼牌' })],
    ],
    [
      'rows of a list without gaps between them: each price line starts a row',
      [
        box('火花塞', 50, 0),
        box('45 元', 800, 0),
        box('NGK', 50, 45),
        box('雨刮片', 50, 90),
        box('¥168', 800, 90),
      ],
      [row('火花塞', 45, { brand: 'NGK' }), row('雨刮片', 168)],
    ],
    [
      'a price and its 元 read as two boxes',
      [box('水泵', 50, 0), box('720', 800, 0), box('元', 900, 0)],
      [row('水泵', 720)],
    ],
    [
      'labelled brand and supplier, a tier tag before the name',
      [
        box('拆车件', 50, 0),
        box('前大灯总成', 200, 0),
        box('¥3,650.00', 800, 0),
        box('品牌:海拉', 50, 45),
        box('供应商:武汉汉阳', 400, 45),
      ],
      [row('前大灯总成', 3650, { tier_text: '拆车件', brand: '海拉', supplier: '武汉汉阳' })],
    ],
    [
      'a name with a tier word in it stays the name',
      [box('原厂刹车盘套装', 50, 0), box('¥980', 800, 0)],
      [row('原厂刹车盘套装', 980)],
    ],
    [
      'confidence is the mean of the row’s box scores',
      [box('水泵', 50, 0, 0.9), box('¥720', 800, 0, 0.7)],
      [row('水泵', 720, { confidence: 0.8 })],
    ],
    ['a price with no name is no row', [box('¥720.00', 800, 0), box('现货', 50, 45)], []],
    ['a number that runs on past two decimals is no price', [box('水泵', 50, 0), box('¥12.345', 800, 0)], []],
    ['a card without a price is no row', [box('发电机皮带', 50, 0), box('盖茨', 50, 45)], []],
    ['no text at all', [], []],
  ])('%s', (_case, boxes, rows) => {
    expect(quoteRowsFromLayout(boxes)).toEqual(rows);
  });
});
