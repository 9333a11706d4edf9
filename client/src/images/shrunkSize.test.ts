/*
 * Checks the scaled size for both orientations, small photos that stay as they are, rounding and a
 * custom limit.
 */
import { describe, expect, it } from 'vitest';
import { shrunkSize } from './shrunkSize';

describe('shrunkSize', () => {
  // For 5000 × 2 the factor is 0.32, and the height of 0.64 rounds up to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1200, 900, 1200, 900],
    [1600, 1600, 1600, 1600],
    [1601, 1, 1600, 1],
    [4032, 3025, 1600, 1200],
    [5000, 2, 1600, 1],
  ])('draws %i × %i as %i × %i', (width, height, newWidth, newHeight) => {
    expect(shrunkSize(width, height)).toEqual({ width: newWidth, height: newHeight });
  });

  it('takes another longest side', () => {
    expect(shrunkSize(1000, 500, 800)).toEqual({ width: 800, height: 400 });
  });
});
