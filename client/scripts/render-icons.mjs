// Renders the home-screen and manifest icons and the favicon.ico of both editions from the SVG sources in
// ../artwork.
// Run after changing the artwork: `npm run icons -w client`. The PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sets = [
  {
    source: 'artwork/icon-standard.svg',
    out: 'public/standard/icons/quote',
    favicon: 'public/standard/favicon.ico',
  },
  {
    source: 'artwork/icon-dulvane.svg',
    out: 'public/dulvane/icons/dulvane-quote',
    favicon: 'public/dulvane/favicon.ico',
  },
];
const FAVICON_SIZES = [16, 32, 48];

const render = (svg, size) => new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();

/** An ICO file holding one PNG image per size, as every current browser reads it. */
function icoFile(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

for (const { source, out, favicon } of sets) {
  const svg = readFileSync(join(root, source));
  for (const size of [180, 192, 512]) {
    writeFileSync(join(root, `${out}-${size}.png`), render(svg, size));
    console.log(`${out}-${size}.png`);
  }
  writeFileSync(
    join(root, favicon),
    icoFile(FAVICON_SIZES.map((size) => ({ size, png: render(svg, size) }))),
  );
  console.log(favicon);
}
