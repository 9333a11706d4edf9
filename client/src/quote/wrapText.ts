/** What wrapping needs of a drawing surface: the width of a text in its current font. */
export interface TextMeasure {
  measureText(text: string): { width: number };
}

/**
 * Breaks a text into lines no wider than `maxWidth`, between any two characters (code points), without regard
 * to words. A character wider than the width on its own stands on a line by itself.
 */
export function wrapText(measure: TextMeasure, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const character of text.trim()) {
    const candidate = current + character;
    if (current !== '' && measure.measureText(candidate).width > maxWidth) {
      lines.push(current);
      current = character;
    } else {
      current = candidate;
    }
  }
  if (current !== '') lines.push(current);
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
