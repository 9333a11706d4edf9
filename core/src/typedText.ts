// Text as people type it on a phone: a Chinese keyboard gives full-width digits, letters and points, and
// prices come with a currency sign or unit around them.

const FULL_WIDTH_ASCII = /[\uff01-\uff5e]/g;
const FULL_WIDTH_OFFSET = 0xfee0;

/** Full-width forms of the ASCII characters (０ to ９, Ａ, ．, ＋ …) as those characters, and the ideographic space as a space. */
export function toHalfWidth(text: string): string {
  return text
    .replace(FULL_WIDTH_ASCII, (character) =>
      String.fromCharCode(character.charCodeAt(0) - FULL_WIDTH_OFFSET),
    )
    .replaceAll('\u3000', ' ');
}

/** A typed number's text: half-width, "。" as the point, no blanks around it. */
export function typedNumberText(text: string): string {
  return toHalfWidth(text).replaceAll('。', '.').trim();
}

const CURRENCY_SIGN = /^[¥￥]\s*/;
const YUAN = /\s*元$/;

/** A typed amount's text: as a number's, without a "¥" before it and a "元" after it. */
export function typedAmountText(text: string): string {
  return typedNumberText(text).replace(CURRENCY_SIGN, '').replace(YUAN, '');
}

// No nested quantifier may backtrack: a long run of digits is checked in one pass.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function readDecimalText(text: string): number | undefined {
  if (text === '') return 0;
  if (!DECIMAL.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** A typed number: 0 for an empty field, none (undefined) for a text that is not a decimal number. */
export function readTypedNumber(text: string): number | undefined {
  return readDecimalText(typedNumberText(text));
}

/** A typed amount of yuan, "¥" and "元" allowed around it: 0 for an empty field, none for a text that is no amount. */
export function readTypedAmount(text: string): number | undefined {
  return readDecimalText(typedAmountText(text));
}
