/*
 * Pins down the escaper in two ways. Exact outputs are compared for single characters, mixed text
 * and values that are not strings. The other texts go through a real HTML parse, and the DOM must
 * hand them back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './escapeHtml';

const HOSTILE = [
  '<script>alert(1)</script>',
  '<img src=x onerror="alert(1)">',
  `王师傅's "原厂" 机油 & 滤芯`,
  '&lt;已转义&gt;',
  '" onmouseover="alert(1)',
];

describe('escapeHtml', () => {
  it.each([
    ['&', '&amp;'],
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['<b title="x">A & B\'s</b>', '&lt;b title=&quot;x&quot;&gt;A &amp; B&#39;s&lt;/b&gt;'],
    ['机油 [C123]', '机油 [C123]'],
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
    [false, 'false'],
  ])('%j gives %j', (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
  });

  it.each(HOSTILE)('keeps %j as text in content and in a quoted attribute', (text) => {
    // Text that already looks escaped, such as &lt;, must come back as those same four characters,
    // so its ampersand has to be escaped again.
    const holder = document.createElement('div');
    holder.innerHTML = `<span title="${escapeHtml(text)}">${escapeHtml(text)}</span>`;
    const span = holder.firstElementChild;
    expect(holder.children).toHaveLength(1);
    expect(span?.children).toHaveLength(0);
    expect(span?.textContent).toBe(text);
    expect(span?.getAttribute('title')).toBe(text);
    expect(span?.getAttributeNames()).toEqual(['title']);
  });
});
