/*
 * Runs sample texts through the two text checks, one table row per case. A row holds a label, the
 * expected result and the text; the title shows only the first two, which keeps control characters
 * out of the test names.
 */
import { describe, expect, it } from 'vitest';
import { isBlankText, isCleanText } from './text.js';

describe('isCleanText', () => {
  it.each([
    ['plain Chinese', true, '张先生'],
    ['line breaks and tabs', true, '换机油\n四轮定位\r\n\t刹车片'],
    ['an emoji, a surrogate pair', true, '好的👍'],
    ['a character outside the basic plane', true, '𠮷野家'],
    ['a NUL byte', false, 'a\u0000b'],
    ['an escape character', false, 'a\u001bb'],
    ['DEL', false, 'a\u007f'],
    ['a C1 control', false, 'a\u0085b'],
    ['a lone high surrogate', false, 'a\ud83d'],
    ['a lone low surrogate', false, '\udc4db'],
    ['two surrogates in the wrong order', false, '\udc4d\ud83d'],
  ])('%s: %s', (_case, clean, text) => {
    expect(isCleanText(text)).toBe(clean);
  });
});

describe('isBlankText', () => {
  it.each([
    ['empty', true, ''],
    ['spaces and line breaks', true, ' \n\t '],
    ['an ideographic space', true, '\u3000'],
    ['zero-width spaces', true, '\u200b\u200b'],
    ['a BOM, a zero-width joiner and a word joiner', true, '\ufeff\u200d\u2060'],
    ['a Hangul filler', true, '\u3164'],
    ['a name between zero-width spaces', false, '\u200b张先生\u200b'],
    ['a single letter', false, 'a'],
  ])('%s: %s', (_case, blank, text) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
