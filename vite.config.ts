import { defineConfig } from 'vite';

// The site asked for newer versions; a build setting, not a user setting.
const site = process.env.DOCUVO_SITE ?? 'https://docuvo.app';

export default defineConfig({
  base: './',
  define: {
    __DOCUVO_SITE__: JSON.stringify(site),
    __DOCUVO_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
  preview: {
    host: 'localhost',
    port: Number(process.env.PORT) || 4173,
    strictPort: true,
  },
  server: { host: 'localhost' },
});
