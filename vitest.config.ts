import { defineConfig } from 'vitest/config';
import { lazyLibraries } from './tools/lazy-libraries';

export default defineConfig({
  define: { __DOCUVO_SITE__: '"https://docuvo.app"' },
  // Tests import the libraries as they are; the loader the app waits for has nothing to do.
  plugins: [lazyLibraries([])],
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 60000,
  },
});
