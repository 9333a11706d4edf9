/** A text's place on the picture in pixels: left and top inclusive, right and bottom exclusive. */
export interface PixelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Detection map values above this count as text. */
const TEXT_PROBABILITY = 0.3;
/** A region whose mean value is below this is noise rather than text. */
const REGION_SCORE = 0.6;
/** Regions thinner than this, in map pixels, are specks. */
const MIN_REGION_SIDE = 3;
/** How far a region is grown back to the whole text: the detector marks a shrunken core of each line. */
const UNCLIP_RATIO = 1.5;

/**
 * The text regions of a detection map (one probability per pixel, row by row): each connected area of text
 * pixels, as its bounding box grown by the unclip distance, clipped to the map.
 */
export function findTextRegions(map: Float32Array, width: number, height: number): PixelBox[] {
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  const regions: PixelBox[] = [];
  for (let start = 0; start < map.length; start++) {
    if (seen[start] === 1 || map[start] <= TEXT_PROBABILITY) continue;
    let depth = 0;
    stack[depth++] = start;
    seen[start] = 1;
    let left = width;
    let top = height;
    let right = 0;
    let bottom = 0;
    let sum = 0;
    let count = 0;
    while (depth > 0) {
      const pixel = stack[--depth];
      const x = pixel % width;
      const y = (pixel - x) / width;
      sum += map[pixel];
      count++;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
      const neighbours = [
        x > 0 ? pixel - 1 : -1,
        x < width - 1 ? pixel + 1 : -1,
        y > 0 ? pixel - width : -1,
        y < height - 1 ? pixel + width : -1,
      ];
      for (const next of neighbours) {
        if (next >= 0 && seen[next] === 0 && map[next] > TEXT_PROBABILITY) {
          seen[next] = 1;
          stack[depth++] = next;
        }
      }
    }
    const w = right - left;
    const h = bottom - top;
    if (w < MIN_REGION_SIDE || h < MIN_REGION_SIDE || sum / count < REGION_SCORE) continue;
    const grow = (w * h * UNCLIP_RATIO) / (2 * (w + h));
    regions.push({
      left: Math.max(0, left - grow),
      top: Math.max(0, top - grow),
      right: Math.min(width, right + grow),
      bottom: Math.min(height, bottom + grow),
    });
  }
  return regions;
}

export interface DecodedText {
  text: string;
  /** Mean probability of the characters read, 0 when none. */
  score: number;
}

/**
 * Greedy CTC decoding of one recognition output (`steps` rows of `classes` probabilities): the most likely
 * class of each step, repeats merged and blanks (class 0) dropped; class k is the dictionary's entry k − 1.
 */
export function decodeCtc(
  output: Float32Array,
  steps: number,
  classes: number,
  dictionary: readonly string[],
): DecodedText {
  let text = '';
  let sum = 0;
  let count = 0;
  let previous = 0;
  for (let step = 0; step < steps; step++) {
    const offset = step * classes;
    let best = 0;
    let bestProbability = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < classes; k++) {
      if (output[offset + k] > bestProbability) {
        bestProbability = output[offset + k];
        best = k;
      }
    }
    if (best !== 0 && best !== previous && dictionary[best - 1] !== undefined) {
      text += dictionary[best - 1];
      sum += bestProbability;
      count++;
    }
    previous = best;
  }
  return { text, score: count === 0 ? 0 : sum / count };
}
