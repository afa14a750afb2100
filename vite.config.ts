import { defaultClientConditions, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { sizeReport } from './tools/size-report';
import { ocrFiles, readerCache } from './tools/ocr-files';
import { woff2Fonts } from './tools/woff2-only';
import { lazyLibraries } from './tools/lazy-libraries';

// The site asked for newer versions; a build setting, not a user setting.
const site = process.env.DOCUVO_SITE ?? 'https://docuvo.app';
const THEME = '#1f5eff';

export default defineConfig({
  base: './',
  define: {
    __DOCUVO_SITE__: JSON.stringify(site),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 4000 },
  // The line model's runtime in its build that fetches its WebAssembly from lib/ocr/, with the
  // text reader's other files, rather than one the build would copy beside the scripts.
  resolve: { conditions: ['onnxruntime-web-use-extern-wasm', ...defaultClientConditions] },
  plugins: [
    // The PDF writer and the font reader load apart from the home screen (so does the renderer, by its own loader).
    lazyLibraries(['pdf-lib', '@pdf-lib/fontkit']),
    // The recogniser's worker, cores and language data, written into public/ before it is copied.
    ocrFiles(),
    woff2Fonts(),
    VitePWA({
      // The app registers the worker itself, and only in a plain browser: the phone app
      // updates through its store, and its pages come from the phone already.
      injectRegister: false,
      // A new version waits until the app is next started, or until the user taps the notice.
      registerType: 'prompt',
      // The icons are among the build's files already (see globPatterns).
      includeManifestIcons: false,
      manifest: {
        name: 'Docuvo',
        short_name: 'Docuvo',
        description: 'Scan paper into PDFs and work on PDFs, entirely on your phone.',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: THEME,
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // Every file of the build, so that every tool works offline: the renderer's worker, the
        // HEIC decoder, the decrypter's wasm, the fonts.
        globPatterns: ['**/*'],
        // The manifest is added by the plugin itself. The text reader's files (lib/ocr/) are
        // three times all the rest: the app fetches the ones this browser needs once the rest is
        // kept (src/platform/reader-files.ts), into the store this worker serves them from.
        globIgnores: ['manifest.webmanifest', 'lib/ocr/**'],
        runtimeCaching: [
          {
            // Not the app's own fetches that fill the store (marked "?filling"): they go to the network.
            urlPattern: ({ url }) => url.pathname.includes('/lib/ocr/') && !url.searchParams.has('filling'),
            handler: 'CacheFirst',
            options: { cacheName: readerCache() },
          },
        ],
        // The first visit's page, too, is served once its files are kept.
        clientsClaim: true,
        // The decoders are several megabytes each.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
    sizeReport(),
  ],
  preview: {
    host: 'localhost',
    port: Number(process.env.PORT) || 4173,
    strictPort: true,
  },
  server: { host: 'localhost' },
});
