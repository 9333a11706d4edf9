/** Characters that catalogues print inside OE codes in different ways: white space and dashes. */
const OE_SEPARATORS = /[\s\u2010-\u2015\uff0d-]/g;

/** An OE code in its compared form: lower case, without spaces and dashes ("06L 115 562" → "06l115562"). */
export function oeCodeKey(code: string): string {
  return code.replace(OE_SEPARATORS, '').toLowerCase();
}

/**
 * The stored search form of an item's OE codes. The codes are separated by a space, which no compared key
 * contains, so a search never matches across the end of one code and the start of the next.
 */
export function oeSearchKey(codes: readonly string[]): string {
  return codes
    .map(oeCodeKey)
    .filter((key) => key !== '')
    .join(' ');
}

/** A LIKE pattern matching `text` anywhere, its own `%`, `_` and `\` taken literally (escape `\`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}
