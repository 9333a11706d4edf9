import { fileURLToPath } from 'node:url';
import legacy from '@vitejs/plugin-legacy';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { externalDataImports } from './build/externalDataImports';
import { offlineShell } from './build/offlineShell';
import { precompressedCopies } from './build/precompressedCopies';
import { screenChunk } from './build/screenChunk';
import { webFontFaces } from './build/webFontFaces';
import { EDITION_BUILDS } from './editions';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

function editionPage(edition: string): Plugin {
  const facts = EDITION_BUILDS[edition];
  return {
    name: 'edition-page',
    transformIndexHtml: (html) =>
      html
        .replaceAll('%EDITION_NAME%', facts.name)
        .replaceAll('%EDITION_DESCRIPTION%', facts.description)
        .replaceAll('%EDITION_MANIFEST%', facts.manifest)
        .replaceAll('%EDITION_TOUCH_ICON%', facts.touchIcon),
  };
}

export function editionOf(mode: string): string {
  return mode === 'dulvane' ? 'dulvane' : 'standard';
}

// What a visitor of the staff client sees first: the start-up frame and the login screen.
const STAFF_FIRST_SCREEN = [here('./src/app/main.tsx'), here('./src/session/LoginScreen.tsx')];

// The screen a signed-in adviser opens on comes as one chunk; the screens before it stay as light as they are.
const WORKBENCH_CHUNK = screenChunk(
  'workbench',
  here('./src/workorders/WorkbenchScreen.tsx'),
  here('./src/app/main.tsx'),
  [here('./src/session/LoginScreen.tsx'), here('./src/session/ChangePasswordScreen.tsx')],
);

export interface EditionBuild {
  /** The modules of the page's first screen. */
  firstScreen: string[];
  /** Whether the build writes the staff client's service worker. */
  serviceWorker: boolean;
}

const STAFF_CLIENT: EditionBuild = { firstScreen: STAFF_FIRST_SCREEN, serviceWorker: true };

/**
 * The build of the staff client of one edition; the owner's page builds beside it (vite.owner.config.ts)
 * with its own first screen and no service worker.
 */
export function editionConfig(edition: string, page: EditionBuild = STAFF_CLIENT): UserConfig {
  return {
    // Screens live at real paths (/wo/{id}/items), so built assets are addressed from the root.
    base: '/',
    publicDir: here(`./public/${edition}`),
    resolve: {
      alias: { '@edition': here(`./src/edition/profiles/${edition}.ts`) },
    },
    plugins: [
      react(),
      legacy(),
      externalDataImports(),
      editionPage(edition),
      webFontFaces({
        firstScreen: page.firstScreen,
        aliases: { '@edition': here(`./src/edition/profiles/${edition}.ts`) },
      }),
      page.serviceWorker && offlineShell(),
      precompressedCopies(),
    ],
    build: {
      outDir: here(`./dist/${edition}`),
      emptyOutDir: true,
      sourcemap: false,
      manifest: true,
      // Logos stay files: inlined, the edition profile would carry them into the first load.
      assetsInlineLimit: (file) => (file.endsWith('.svg') ? false : undefined),
      // Only browsers without module preloading need the polyfill, and they still load every chunk without
      // it, one step later; it is not worth its weight in the first load.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: { groups: [WORKBENCH_CHUNK] },
        },
      },
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8080' },
    },
  };
}

export default defineConfig(({ mode }) => editionConfig(editionOf(mode)));
