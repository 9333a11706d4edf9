/** What wrapping needs of a drawing surface: the width of a text in its current font. */
export interface TextMeasure {
  measureText(text: string): { width: number };
}

/**
 * Breaks a text into lines no wider than `maxWidth`, between any two characters (code points), without regard
 * to words: a line ends before the first character that would make it too wide. A character wider than the
 * width on its own stands on a line by itself.
 */
export function wrapText(measure: TextMeasure, text: string, maxWidth: number): string[] {
  const characters = Array.from(text.trim());
  const lines: string[] = [];
  let start = 0;
  while (start < characters.length) {
    const line = (count: number) => characters.slice(start, start + count).join('');
    const fits = (count: number) => measure.measureText(line(count)).width <= maxWidth;
    // A line grows wider with every character added, so the longest fitting one is found by halving
    // instead of measuring every character's line: `taken` characters fit (or are the one that must be
    // taken), `tooMany` do not.
    let taken = 1;
    let tooMany = characters.length - start + 1;
    if (fits(tooMany - 1)) taken = tooMany - 1;
    else tooMany -= 1;
    while (tooMany - taken > 1) {
      const middle = Math.floor((taken + tooMany) / 2);
      if (fits(middle)) taken = middle;
      else tooMany = middle;
    }
    lines.push(line(taken));
    start += taken;
  }
  return lines;
}

/** Draws line k at (x, y + k × lineHeight). */
export function drawLines(
  surface: { fillText(text: string, x: number, y: number): void },
  lines: readonly string[],
  x: number,
  y: number,
  lineHeight: number,
) {
  lines.forEach((line, index) => {
    surface.fillText(line, x, y + index * lineHeight);
  });
}
