import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __EDITION__: JSON.stringify('standard'),
  },
  test: {
    name: 'client',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./src/test/setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
