/** Corner radius and letter size of the letter tile of side `size`. */
export function letterTileMetrics(size: number): { radius: number; letter: number } {
  return { radius: Math.round(size * 0.28), letter: Math.round(size * 0.42) };
}
