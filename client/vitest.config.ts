import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      '@edition': fileURLToPath(new URL('./src/edition/profiles/standard.ts', import.meta.url)),
      'virtual:web-font-faces': fileURLToPath(new URL('./src/test/webFontFaces.ts', import.meta.url)),
    },
  },
  test: {
    name: 'client',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    // Component and page-script tests run in jsdom beside the service tests; leave room on a loaded machine.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
