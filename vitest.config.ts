import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __DOCUVO_SITE__: '"https://docuvo.app"' },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 60000,
  },
});
