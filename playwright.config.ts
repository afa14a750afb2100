import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT) || 4199;
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// Several builds can be tested side by side: each names its own output folder and port. The
// tests never build into dist/, which `npm start` serves.
const dist = process.env.E2E_DIST || 'dist-test';
// The test build asks a site on this machine for updates, so no test reaches out; the
// tests answer it themselves and read the same setting.
process.env.DOCUVO_SITE ||= 'http://127.0.0.1:9';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60000,
  expect: { timeout: 15000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    // Without this every test would fetch the offline worker's whole precache (about 25 MB);
    // the offline tests allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions: { executablePath: chromium } },
    },
  ],
  webServer: {
    command: `npx vite build --mode test --outDir ${dist} --emptyOutDir --bypass-lock && npx vite preview --outDir ${dist} --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}/`,
    // Always a fresh build: a server left running would test an old one.
    reuseExistingServer: false,
    timeout: 120000,
  },
});
