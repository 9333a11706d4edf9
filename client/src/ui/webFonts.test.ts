import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addWebFonts } from './webFonts';

class RecordedFace {
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}
}

describe('adding the text font to the page', () => {
  beforeEach(() => vi.stubGlobal('FontFace', RecordedFace));
  afterEach(() => vi.unstubAllGlobals());

  it('adds the first screen’s faces at once and the subsets in slices, the most common first', () => {
    const added: RecordedFace[] = [];
    const fonts = { add: (face: RecordedFace) => added.push(face) } as unknown as FontFaceSet;
    const slices: ((hasTime: () => boolean) => boolean)[] = [];
    addWebFonts(fonts, (work) => slices.push(work));

    expect(added.map((face) => face.source)).toEqual(["url(/fonts/first-400.woff2) format('woff2')"]);
    expect(added[0].descriptors).toEqual({ weight: '400', display: 'swap', unicodeRange: 'U+4e00,U+4e03' });

    const work = slices[0];
    let budget = 2;
    expect(work(() => --budget > 0)).toBe(false);
    expect(added).toHaveLength(3);
    expect(work(() => true)).toBe(true);
    expect(
      added.slice(1).map((face) => [face.source, face.descriptors.weight, face.descriptors.unicodeRange]),
    ).toEqual([
      ["url(/fonts/latin-400.woff2) format('woff2')", '400', 'U+0-ff'],
      ["url(/fonts/latin-700.woff2) format('woff2')", '700', 'U+0-ff'],
      ["url(/fonts/4-400.woff2) format('woff2')", '400', 'U+4e00-4e05'],
      ["url(/fonts/4-700.woff2) format('woff2')", '700', 'U+4e00-4e05'],
    ]);
    expect(added.every((face) => face.family === 'Noto Sans SC' && face.descriptors.display === 'swap')).toBe(
      true,
    );
  });
});
