import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addWebFonts, loadWebFontsFor, webFontFaceRules } from './webFonts';

class RecordedFace {
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}
}

/**
 * A zero timeout runs after the pending microtasks, in which mutation observers get their records,
 * so changes to the page have been seen by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('adding the text font to the page', () => {
  let added: RecordedFace[];
  let root: HTMLElement;
  // Strips the wrapper of `src`: `url(/fonts/4-400.woff2) format('woff2')` becomes
  // `/fonts/4-400.woff2`.
  const files = () => added.map((face) => face.source.replace(/^url\((.*)\) format\('woff2'\)$/, '$1'));

  beforeEach(() => {
    vi.stubGlobal('FontFace', RecordedFace);
    added = [];
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    root.remove();
    vi.unstubAllGlobals();
  });

  const start = () =>
    addWebFonts({ add: (face: RecordedFace) => added.push(face) } as unknown as FontFaceSet, root);

  // 一 and 丁 are 4e00 and 4e01, the first screen's range; 三 is 4e09, inside subset 4 (4e08 to
  // 4e0c); 😀 (1f600) lies in no range.
  it.each([
    ['first-screen text', '一丁', ['/fonts/first-400.woff2', '/fonts/first-700.woff2']],
    ['a subset’s character', '三', ['/fonts/4-400.woff2', '/fonts/4-700.woff2']],
    ['Latin text', 'ok', ['/fonts/latin-400.woff2', '/fonts/latin-700.woff2']],
    ['text of no subset', '😀', []],
  ])(
    'adds, for %s shown, the faces of its characters in every weight and nothing else',
    (_case, text, expected) => {
      root.innerHTML = `<p>${text}</p>`;
      start();
      expect(files()).toEqual(expected);
      expect(
        added.every((face) => face.family === 'Noto Sans SC' && face.descriptors.display === 'swap'),
      ).toBe(true);
    },
  );

  // The compact `few-4` decodes to start 4e08 (19976) and end four further on, 4e0c; `feo-1` gives
  // 4e00-4e01.
  it('gives a face the ranges of its group', () => {
    root.innerHTML = '<p>一三</p>';
    start();
    expect(added.map((face) => [face.descriptors.weight, face.descriptors.unicodeRange])).toEqual([
      ['400', 'U+4e00-4e01'],
      ['700', 'U+4e00-4e01'],
      ['400', 'U+4e08-4e0c'],
      ['700', 'U+4e08-4e0c'],
    ]);
  });

  it.each([
    [
      'text drawn later',
      () => root.append(Object.assign(document.createElement('p'), { textContent: '三' })),
    ],
    [
      'a field’s placeholder',
      () => root.append(Object.assign(document.createElement('input'), { placeholder: '三' })),
    ],
    [
      'a text that changes',
      () => {
        // Changes the existing text node in place, which is a character data mutation and adds no
        // node.
        (root.firstChild?.firstChild as Text).nodeValue = '三';
      },
    ],
    [
      'typing',
      () => {
        const field = root.querySelector('input') as HTMLInputElement;
        field.value = '三';
        // Setting `value` from a script alters no node or attribute, so the bubbling event is what
        // tells listeners further up.
        field.dispatchEvent(new Event('input', { bubbles: true }));
      },
    ],
  ])('adds the faces that %s needs, once', async (_case, change) => {
    root.innerHTML = '<p>ok</p><input>';
    start();
    change();
    await settled();
    expect(files()).toEqual([
      '/fonts/latin-400.woff2',
      '/fonts/latin-700.woff2',
      '/fonts/4-400.woff2',
      '/fonts/4-700.woff2',
    ]);
    // 上 (4e0a) shares subset 4 with 三, and the Latin faces came with the first text, so the count
    // stays at 4.
    root.append(Object.assign(document.createElement('p'), { textContent: '三上ok' }));
    await settled();
    expect(added).toHaveLength(4);
  });
});

describe('the text font for a canvas and a document without scripts', () => {
  beforeEach(() => {
    vi.stubGlobal('FontFace', RecordedFace);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Both weights of a group are added even though a use names one weight. The second call adds no
  // face but loads again, and the rejected 700 load must not reject the whole call.
  it('adds the faces of the texts to be drawn once and loads each font use, whatever fails to load', async () => {
    const added: RecordedFace[] = [];
    const load = vi.fn(async (font: string, _text: string) => {
      if (font.startsWith('700')) throw new Error('offline');
      return [];
    });
    const fonts = { add: (face: RecordedFace) => added.push(face), load } as unknown as FontFaceSet;
    const uses = [
      { font: '400 28px "Noto Sans SC"', text: '三' },
      { font: '700 34px "Noto Sans SC"', text: '一ok' },
    ];
    await loadWebFontsFor(fonts, uses);
    await loadWebFontsFor(fonts, uses);
    expect(added.map((face) => face.source)).toEqual([
      "url(/fonts/4-400.woff2) format('woff2')",
      "url(/fonts/4-700.woff2) format('woff2')",
      "url(/fonts/first-400.woff2) format('woff2')",
      "url(/fonts/first-700.woff2) format('woff2')",
      "url(/fonts/latin-400.woff2) format('woff2')",
      "url(/fonts/latin-700.woff2) format('woff2')",
    ]);
    expect(load.mock.calls.map(([font, text]) => [font, text])).toEqual([
      ...uses.map((use) => [use.font, use.text]),
      ...uses.map((use) => [use.font, use.text]),
    ]);
  });

  // The page address has a path of its own, yet the files resolve against its origin because their
  // paths start with a slash.
  it('gives the rules of the faces a text needs, in the weights asked for, with full addresses', () => {
    const rules = webFontFaceRules('三k', [400], 'https://shop.example/wo/1/sheet').split('\n');
    expect(rules).toEqual([
      '@font-face { font-family: "Noto Sans SC"; font-weight: 400; font-display: block; src: url("https://shop.example/fonts/4-400.woff2") format("woff2"); unicode-range: U+4e08-4e0c; }',
      expect.stringContaining('src: url("https://shop.example/fonts/latin-400.woff2")'),
    ]);
    expect(webFontFaceRules('😀', [400, 700], 'https://shop.example/')).toBe('');
  });
});
