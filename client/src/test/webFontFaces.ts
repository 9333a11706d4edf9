// Stands in for the build's `virtual:web-font-faces` in tests: two subsets and one first-screen face.
export const FONT_FILE = '/fonts/{subset}-{weight}.woff2';
export const FONT_WEIGHTS = [400, 700];
export const SUBSETS: [string, string][] = [
  ['4', 'feo-5'],
  ['latin', '0-73'],
];
export const FIRST_SCREEN: [number, string, string][] = [[400, '/fonts/first-400.woff2', 'feo,3']];
