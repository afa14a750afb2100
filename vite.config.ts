import { defineConfig } from 'vite';

// The site asked for newer versions; a build setting, not a user setting.
const site = process.env.DOCUVO_SITE ?? 'https://docuvo.app';

export default defineConfig({
  base: './',
  define: {
    __DOCUVO_SITE__: JSON.stringify(site),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
  preview: {
    host: 'localhost',
    port: Number(process.env.PORT) || 4173,
    strictPort: true,
  },
  server: { host: 'localhost' },
});
