import { FIRST_SCREEN, FONT_FILE, FONT_WEIGHTS, SUBSETS } from 'virtual:web-font-faces';
import { afterFirstScreen } from './afterFirstScreen';
import { decodeUnicodeRanges } from './unicodeRanges';

const FAMILY = 'Noto Sans SC';

/** Faces that cover the same characters, added together: one file of the first screen, or a subset's weights. */
interface FaceGroup {
  faces: [url: string, weight: number][];
  ranges: string;
}

function faceGroups(): FaceGroup[] {
  // A first-screen file per weight, each weight's with the same ranges.
  const firstScreen = new Map<string, FaceGroup>();
  for (const [weight, url, ranges] of FIRST_SCREEN) {
    const group = firstScreen.get(ranges) ?? { faces: [], ranges };
    group.faces.push([url, weight]);
    firstScreen.set(ranges, group);
  }
  const subsets = SUBSETS.map(
    ([subset, ranges]): FaceGroup => ({
      faces: FONT_WEIGHTS.map((weight) => [
        FONT_FILE.replace('{subset}', subset).replace('{weight}', String(weight)),
        weight,
      ]),
      ranges,
    }),
  );
  return [...firstScreen.values(), ...subsets];
}

/** Every range of every group, by start: starts, ends and the group's index at the same places. */
interface RangeIndex {
  starts: Uint32Array;
  ends: Uint32Array;
  groups: Uint16Array;
}

function rangeIndex(groups: readonly FaceGroup[]): RangeIndex {
  const ranges: [start: number, end: number, group: number][] = [];
  groups.forEach((group, index) => {
    let previousEnd = 0;
    for (const item of group.ranges.split(',')) {
      const [step, length = '0'] = item.split('-');
      const start = previousEnd + parseInt(step, 36);
      previousEnd = start + parseInt(length, 36);
      ranges.push([start, previousEnd, index]);
    }
  });
  ranges.sort((a, b) => a[0] - b[0]);
  return {
    starts: Uint32Array.from(ranges, (range) => range[0]),
    ends: Uint32Array.from(ranges, (range) => range[1]),
    groups: Uint16Array.from(ranges, (range) => range[2]),
  };
}

/** The group whose ranges hold `code`, if any (the groups' ranges never overlap). */
function groupOf(index: RangeIndex, code: number): number | undefined {
  let low = 0;
  let high = index.starts.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (index.starts[middle] > code) high = middle - 1;
    else if (index.ends[middle] < code) low = middle + 1;
    else return index.groups[middle];
  }
  return undefined;
}

/** The texts a node shows: its text, and below it every text node's and field's. */
function shownTexts(node: Node, texts: string[]): void {
  if (node.nodeType === Node.TEXT_NODE) {
    texts.push(node.nodeValue ?? '');
    return;
  }
  if (!(node instanceof Element)) return;
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) texts.push(walker.currentNode.nodeValue ?? '');
  for (const field of [node, ...node.querySelectorAll('input, textarea')]) {
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      texts.push(field.value, field.placeholder);
    }
  }
}

/** The face groups that hold the texts' characters (each code point looked at once per `seen`). */
function groupsFor(texts: readonly string[], index: RangeIndex, seen: Set<number>): Set<number> {
  const needed = new Set<number>();
  for (const text of texts) {
    for (const character of text) {
      const code = character.codePointAt(0) ?? 0;
      if (seen.has(code)) continue;
      seen.add(code);
      const group = groupOf(index, code);
      if (group !== undefined) needed.add(group);
    }
  }
  return needed;
}

let table: { groups: FaceGroup[]; index: RangeIndex } | undefined;

function faceTable() {
  if (table === undefined) {
    const groups = faceGroups();
    table = { groups, index: rangeIndex(groups) };
  }
  return table;
}

const adders = new WeakMap<FontFaceSet, (texts: readonly string[]) => void>();

/** What adds to `fonts` the faces for the characters of texts, each face once. */
function facesAdder(fonts: FontFaceSet): (texts: readonly string[]) => void {
  const known = adders.get(fonts);
  if (known) return known;
  const { groups, index } = faceTable();
  const added = new Set<number>();
  const seen = new Set<number>();
  const addFacesFor = (texts: readonly string[]) => {
    for (const group of groupsFor(texts, index, seen)) {
      if (added.has(group)) continue;
      added.add(group);
      const unicodeRange = decodeUnicodeRanges(groups[group].ranges);
      for (const [url, weight] of groups[group].faces) {
        fonts.add(
          new FontFace(FAMILY, `url(${url}) format('woff2')`, {
            weight: String(weight),
            display: 'swap',
            unicodeRange,
          }),
        );
      }
    }
  };
  adders.set(fonts, addFacesFor);
  return addFacesFor;
}

/**
 * Adds the text font's faces to the page as its text needs them: at once those for the characters shown
 * now, then those for characters that later text, fields and typing bring. Faces are added a group at a
 * time only when needed, because every change to the page's faces has the browser match all its text's
 * fonts anew: the hundreds of subset faces added up front would cost the page long layouts. A browser
 * fetches a face's file only when shown text of its weight needs it, and draws the text in the system font
 * until it has arrived. The first screen's small faces hold its own characters, which no subset face then
 * covers.
 */
export function addWebFonts(fonts: FontFaceSet, root: HTMLElement = document.body): void {
  const addFacesFor = facesAdder(fonts);

  const texts: string[] = [];
  shownTexts(root, texts);
  addFacesFor(texts);
  new MutationObserver((changes) => {
    const changed: string[] = [];
    for (const change of changes) {
      if (change.type === 'characterData') shownTexts(change.target, changed);
      else if (change.type === 'attributes') shownTexts(change.target, changed);
      else for (const node of change.addedNodes) shownTexts(node, changed);
    }
    addFacesFor(changed);
  }).observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['placeholder', 'value'],
  });
  root.addEventListener(
    'input',
    (event) => {
      const field = event.target;
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
        addFacesFor([field.value]);
    },
    { capture: true },
  );
}

/** Adds the text font's faces once the first screen has been drawn with what it waits for (`shown`). */
export async function addWebFontsAfter(shown: Promise<unknown>): Promise<void> {
  await afterFirstScreen(shown);
  addWebFonts(document.fonts);
}

/** A font and the text to be drawn in it, as a canvas is given them (`700 34px "Noto Sans SC", …`). */
export interface FontUse {
  font: string;
  text: string;
}

/**
 * Has the text font's faces for what is to be drawn on a canvas added and loaded: a canvas draws in what is
 * loaded when it draws, and never again. Faces that fail to load leave their text to the fonts after it.
 */
export async function loadWebFontsFor(fonts: FontFaceSet, uses: readonly FontUse[]): Promise<void> {
  facesAdder(fonts)(uses.map((use) => use.text));
  await Promise.all(uses.map((use) => fonts.load(use.font, use.text).catch(() => [])));
}

/**
 * The text font's faces for the characters of `text` in the given weights, as style sheet rules whose files
 * are addressed in full from `base`: for a document that has no script, such as a print preview's.
 */
export function webFontFaceRules(text: string, weights: readonly number[], base: string): string {
  const { groups, index } = faceTable();
  const rules: string[] = [];
  for (const group of groupsFor([text], index, new Set())) {
    const unicodeRange = decodeUnicodeRanges(groups[group].ranges);
    for (const [url, weight] of groups[group].faces) {
      if (!weights.includes(weight)) continue;
      rules.push(
        `@font-face { font-family: "${FAMILY}"; font-weight: ${weight}; font-display: block; src: url("${new URL(url, base).href}") format("woff2"); unicode-range: ${unicodeRange}; }`,
      );
    }
  }
  return rules.join('\n');
}
