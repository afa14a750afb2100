// Shared steps of the benchmarks that measure the built app in a real browser.
import { chromium, type Browser } from '@playwright/test';
import { spawn } from 'node:child_process';
import { READER_FILES } from '../tools/ocr-files';

/** The text reader's files as served, the ones Chromium fetches: it runs the relaxed-SIMD core. */
export const readerFiles = (): string[] =>
  READER_FILES.filter((f) => !f.core || f.core === 'relaxed-simd').map((f) => `lib/ocr/${f.path}`);

/** The Chromium the browser benchmarks run. */
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Serves the build in `dist` on `port` and waits until it answers; `stop` ends the server. */
export async function previewServer(dist: string, port: number): Promise<{ url: string; stop: () => void }> {
  const url = `http://localhost:${port}/`;
  // Another server on the port would be measured instead of this build.
  if (await fetch(url).then(() => true, () => false)) throw new Error(`Something already answers at ${url}: set BENCH_PORT.`);
  // In a process group of its own, so that ending it ends the server that npx starts.
  const server = spawn('npx', ['vite', 'preview', '--outDir', dist, '--port', String(port), '--strictPort', '--bypass-lock'], { stdio: 'ignore', detached: true });
  const stop = () => {
    try {
      if (server.pid) process.kill(-server.pid);
    } catch {
      /* ended already */
    }
  };
  for (let k = 0; k < 100; k++) {
    try {
      if ((await fetch(url)).ok) return { url, stop };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`No server at ${url}`);
}

/**
 * Serves the build, starts the system Chromium, runs `measure` and ends both, so that the
 * benchmark exits when it is done; a failure is printed and ends it with an error.
 */
export function browserBench(dist: string, port: number, measure: (browser: Browser, url: string) => Promise<void>): void {
  const run = async () => {
    const server = await previewServer(dist, port);
    try {
      const browser = await chromium.launch({ executablePath: CHROMIUM });
      try {
        await measure(browser, server.url);
      } finally {
        await browser.close();
      }
    } finally {
      server.stop();
    }
  };
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
