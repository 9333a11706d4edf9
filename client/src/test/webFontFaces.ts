// Stands in for the build's `virtual:web-font-faces` in tests: two subsets and the first screen's faces
// (一 and 丁, code points 4e00 and 4e01), which the subsets' ranges leave out.
export const FONT_FILE = '/fonts/{subset}-{weight}.woff2';
export const FONT_WEIGHTS = [400, 700];
export const SUBSETS: [string, string][] = [
  ['4', 'few-4'],
  ['latin', '0-73'],
];
export const FIRST_SCREEN: [number, string, string][] = [
  [400, '/fonts/first-400.woff2', 'feo-1'],
  [700, '/fonts/first-700.woff2', 'feo-1'],
];
