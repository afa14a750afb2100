import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __DOCUVO_SITE__: '"https://docuvo.app"', __DOCUVO_VERSION__: '"0.1.0"' },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 60000,
  },
});
