/** Control characters other than tab, line feed and carriage return, which multi-line fields hold. */
const CONTROL = /[^\P{Cc}\t\n\r]/u;
/** In a `u` pattern a surrogate pair is one code point, so only a surrogate without its partner matches. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
/** White space and the code points that show nothing (zero-width spaces and joiners, BOM, fillers, …). */
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * Whether a text can be stored and shown as it was typed: no control characters (tab and line breaks
 * aside) and no half of a UTF-16 surrogate pair, which no character is.
 */
export function isCleanText(text: string): boolean {
  return !CONTROL.test(text) && !LONE_SURROGATE.test(text);
}

/** Whether nothing of the text is visible: empty, white space, or zero-width characters only. */
export function isBlankText(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
