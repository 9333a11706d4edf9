/*
 * Checks the two steps that turn raw OCR model output into text: finding boxes in a detection map,
 * and decoding a sequence of class probabilities into characters. Small synthetic arrays take the
 * place of model output, so each expected box and score can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { decodeCtc, findTextRegions } from '../src/engines/ocr-regions.js';

/** A detection map of `width` × `height` with the given rectangles filled with a probability. */
function map(width: number, height: number, areas: [number, number, number, number, number][]): Float32Array {
  const values = new Float32Array(width * height);
  for (const [left, top, right, bottom, probability] of areas) {
    // Rows are stored one after another, and right and bottom are exclusive: 10 to 50 fills 40
    // columns.
    for (let y = top; y < bottom; y++) values.fill(probability, y * width + left, y * width + right);
  }
  return values;
}

describe('text regions of a detection map', () => {
  it('finds each connected text area, grown by the unclip distance and clipped to the map', () => {
    const values = map(100, 40, [
      [10, 10, 50, 20, 0.9],
      [70, 2, 98, 12, 0.8],
    ]);
    // Area times 1.5 divided by the perimeter: 600 / 100 = 6, so the first box becomes 4, 4, 56,
    // 26. For the second it is 420 / 76, about 5.5, which would pass the top and right edges and
    // is cut to 0 and 100.
    const grow = (40 * 10 * 1.5) / (2 * 50);
    const edgeGrow = (28 * 10 * 1.5) / (2 * 38);
    // The area drawn second is expected first; it starts higher up, at row 2 rather than 10.
    expect(findTextRegions(values, 100, 40)).toEqual([
      { left: 70 - edgeGrow, top: 0, right: 100, bottom: 12 + edgeGrow },
      { left: 10 - grow, top: 10 - grow, right: 50 + grow, bottom: 20 + grow },
    ]);
  });

  it.each<[string, [number, number, number, number, number][]]>([
    ['values at the text threshold or below', [[10, 10, 50, 20, 0.3]]],
    ['a region whose mean is below the region score', [[10, 10, 50, 20, 0.5]]],
    ['a speck thinner than three pixels', [[10, 10, 50, 12, 0.9]]],
  ])('ignores %s', (_case, areas) => {
    expect(findTextRegions(map(100, 40, areas), 100, 40)).toEqual([]);
  });
});

describe('CTC decoding', () => {
  const dictionary = ['刹', '车', '片'];
  /** One step per class index, that class at the probability given and the others sharing the rest. */
  function output(steps: [number, number][]): Float32Array {
    // Four classes per step: 0 is the blank, and class k stands for dictionary entry k - 1.
    const values = new Float32Array(steps.length * 4);
    steps.forEach(([best, probability], step) => {
      for (let k = 0; k < 4; k++) values[step * 4 + k] = k === best ? probability : (1 - probability) / 3;
    });
    return values;
  }

  // The score averages one probability per character kept, without blanks: (0.9 + 0.7 + 0.8) / 3 =
  // 0.8 in the first case and (1 + 0.5) / 2 = 0.75 in the second.
  it.each<[string, [number, number][], string, number]>([
    [
      'merges repeats and drops blanks',
      [
        [1, 0.9],
        [1, 0.9],
        [0, 0.9],
        [2, 0.7],
        [3, 0.8],
      ],
      '刹车片',
      0.8,
    ],
    [
      'keeps a character repeated across a blank',
      [
        [2, 1],
        [0, 1],
        [2, 0.5],
      ],
      '车车',
      0.75,
    ],
    [
      'reads nothing from blanks only',
      [
        [0, 1],
        [0, 1],
      ],
      '',
      0,
    ],
  ])('%s', (_case, steps, text, score) => {
    const decoded = decodeCtc(output(steps), steps.length, 4, dictionary);
    expect(decoded.text).toBe(text);
    expect(decoded.score).toBeCloseTo(score, 5);
  });
});
