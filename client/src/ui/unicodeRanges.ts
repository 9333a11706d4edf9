/**
 * Unicode ranges (`U+4e00-4e05,U+4e08`) in a compact text for shipping many of them: each range as the
 * distance of its start from the end of the one before, in base 36, and `-` with its length when it spans
 * more than one code point (`jny8-5,3`). The ranges of a face must come in ascending order.
 */
export function encodeUnicodeRanges(ranges: string): string {
  let previousEnd = 0;
  return ranges
    .split(',')
    .map((range) => {
      const [start, end = start] = range
        .trim()
        .replace(/^U\+/i, '')
        .split('-')
        .map((hex) => parseInt(hex, 16));
      const step = (start - previousEnd).toString(36);
      previousEnd = end;
      return end === start ? step : `${step}-${(end - start).toString(36)}`;
    })
    .join(',');
}

/** The `unicode-range` text of a face back from its compact form. */
export function decodeUnicodeRanges(encoded: string): string {
  let previousEnd = 0;
  return encoded
    .split(',')
    .map((item) => {
      const [step, length = '0'] = item.split('-');
      const start = previousEnd + parseInt(step, 36);
      previousEnd = start + parseInt(length, 36);
      return previousEnd === start
        ? `U+${start.toString(16)}`
        : `U+${start.toString(16)}-${previousEnd.toString(16)}`;
    })
    .join(',');
}
