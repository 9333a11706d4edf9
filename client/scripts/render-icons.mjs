// Renders the home-screen and manifest icons of both editions from the SVG sources in ../artwork.
// Run after changing the artwork: `npm run icons -w client`. The PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sets = [
  { source: 'artwork/icon-standard.svg', out: 'public/standard/icons/quote' },
  { source: 'artwork/icon-dulvane.svg', out: 'public/dulvane/icons/dulvane-quote' },
];

for (const { source, out } of sets) {
  const svg = readFileSync(join(root, source));
  for (const size of [180, 192, 512]) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
    writeFileSync(join(root, `${out}-${size}.png`), png);
    console.log(`${out}-${size}.png`);
  }
}
