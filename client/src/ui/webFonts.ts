import { FIRST_SCREEN, FONT_FILE, FONT_WEIGHTS, SUBSETS } from 'virtual:web-font-faces';
import { decodeUnicodeRanges } from './unicodeRanges';

const FAMILY = 'Noto Sans SC';

function face(url: string, weight: number, ranges: string): FontFace {
  return new FontFace(FAMILY, `url(${url}) format('woff2')`, {
    weight: String(weight),
    display: 'swap',
    unicodeRange: decodeUnicodeRanges(ranges),
  });
}

/**
 * Adds the text font's faces to the page. A browser fetches a face's file only when shown text needs one of
 * its characters, and draws the text in the system font until it has arrived. The first screen's small
 * faces are added last, so that the browser looks in them first for the characters they hold.
 */
export function addWebFonts(fonts: FontFaceSet): void {
  for (const weight of FONT_WEIGHTS) {
    for (const [subset, ranges] of SUBSETS) {
      const url = FONT_FILE.replace('{subset}', subset).replace('{weight}', String(weight));
      fonts.add(face(url, weight, ranges));
    }
  }
  for (const [weight, url, ranges] of FIRST_SCREEN) fonts.add(face(url, weight, ranges));
}
