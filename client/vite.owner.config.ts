import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { editionConfig, editionOf } from './vite.config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The owner's page, built on its own after the staff client into the same folder: the two share no chunk,
// so neither page's first load carries code split out for the other. An owner opens it once, from a message,
// often on a slow connection: its components run on the small React-compatible runtime instead of React.
export default defineConfig(({ mode }) => {
  // The staff client's service worker leaves this page to the network: see build/offlineShell.ts.
  const staff = editionConfig(editionOf(mode), {
    firstScreen: [here('./src/owner/main.tsx'), here('./src/owner/OwnerPage.tsx')],
    serviceWorker: false,
  });
  return {
    ...staff,
    // The staff build has copied the edition's public files already.
    publicDir: false,
    resolve: {
      ...staff.resolve,
      alias: [
        ...Object.entries(staff.resolve?.alias ?? {}).map(([find, replacement]) => ({ find, replacement })),
        { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
        { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
        { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
        { find: /^react(-dom)?$/, replacement: 'preact/compat' },
      ],
    },
    build: {
      ...staff.build,
      emptyOutDir: false,
      manifest: '.vite/owner-manifest.json',
      // In place of the staff client's options: its screens' chunks are not this page's.
      rolldownOptions: { input: here('./owner.html') },
    },
  };
});
