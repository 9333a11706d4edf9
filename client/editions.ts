// Build-time facts of each edition that the page and the build need (the runtime profile lives in
// src/edition/profiles/). One entry per `vite --mode`.
export interface EditionBuild {
  name: string;
  description: string;
  manifest: string;
  touchIcon: string;
}

export const EDITION_BUILDS: Record<string, EditionBuild> = {
  standard: {
    name: 'Pellary',
    description: 'Pellary · 接车即报价独立版',
    manifest: 'manifest.webmanifest',
    touchIcon: 'icons/quote-180.png',
  },
  dulvane: {
    name: 'Dulvane',
    description: 'Dulvane · 接车即报价连锁门店版',
    manifest: 'manifest-dulvane.webmanifest',
    touchIcon: 'icons/dulvane-quote-180.png',
  },
};
