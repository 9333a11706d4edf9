import { FIRST_SCREEN, FONT_FILE, FONT_WEIGHTS, SUBSETS } from 'virtual:web-font-faces';
import { decodeUnicodeRanges } from './unicodeRanges';

const FAMILY = 'Noto Sans SC';
/** Time a slice of face adding may take when the browser cannot say how idle it is. */
const SLICE_MS = 8;

function face(url: string, weight: number, ranges: string): FontFace {
  return new FontFace(FAMILY, `url(${url}) format('woff2')`, {
    weight: String(weight),
    display: 'swap',
    unicodeRange: decodeUnicodeRanges(ranges),
  });
}

type Slice = (work: (hasTime: () => boolean) => boolean) => void;

/** Runs `work` in idle moments until it answers that it is done. */
const inIdleSlices: Slice = (work) => {
  const next = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback((deadline) => {
        if (!work(() => deadline.timeRemaining() > 1)) next();
      });
    } else {
      setTimeout(() => {
        const until = performance.now() + SLICE_MS;
        if (!work(() => performance.now() < until)) next();
      }, 0);
    }
  };
  next();
};

/**
 * Adds the text font's faces to the page. A browser fetches a face's file only when shown text needs one of
 * its characters, and draws the text in the system font until it has arrived. The first screen's small
 * faces come at once; the hundreds of subset faces follow in idle moments, the most used subsets first,
 * so that adding them never holds up the page.
 */
export function addWebFonts(fonts: FontFaceSet, slice: Slice = inIdleSlices): void {
  for (const [weight, url, ranges] of FIRST_SCREEN) fonts.add(face(url, weight, ranges));
  // The font package lists its subsets from the rarest characters to the most common ones.
  const pending = [...SUBSETS].reverse().flatMap(([subset, ranges]) =>
    FONT_WEIGHTS.map((weight) => () => {
      const url = FONT_FILE.replace('{subset}', subset).replace('{weight}', String(weight));
      fonts.add(face(url, weight, ranges));
    }),
  );
  slice((hasTime) => {
    do pending.shift()?.();
    while (pending.length > 0 && hasTime());
    return pending.length === 0;
  });
}
