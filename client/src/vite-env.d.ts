/// <reference types="vite/client" />

declare module '@edition' {
  import type { EditionProfile } from './edition/editionProfile';
  export const EDITION: EditionProfile;
}

declare module 'virtual:web-font-faces' {
  /** The address of a subset file: `{subset}` and `{weight}` stand for its name and weight. */
  export const FONT_FILE: string;
  export const FONT_WEIGHTS: number[];
  /** Each subset of the font package: its name and its unicode ranges in compact form. */
  export const SUBSETS: [subset: string, ranges: string][];
  /** Small files holding only the first screen's characters: weight, address, compact unicode ranges. */
  export const FIRST_SCREEN: [weight: number, url: string, ranges: string][];
}
