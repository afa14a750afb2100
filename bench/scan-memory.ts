/**
 * The memory a batch of scans takes in the real browser (Chromium at a phone's size), the app's own
 * workers and encoder included: five 2400 × 1800 photos go in through the camera app's input, and
 * "✔ Done" makes them into pages, through the worker pool and (OffscreenCanvas taken away) on the
 * page's thread. Memory is the proportional set size (PSS, /proc/PID/smaps_rollup) of the browser's
 * renderer processes, where the page and its workers run, and of its GPU process, sampled every few
 * milliseconds while the pages are made; the peak beyond what they held before, in shots' pictures.
 *
 *   npm run bench:scan-memory
 */
import { devices, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { BATCH_H, BATCH_W, batchPhoto } from '../e2e/helpers';
import { poolSize } from '../src/platform/workers';
import { browserBench, median } from './browser';

const dist = process.argv[2] ?? 'dist';
const port = Number(process.env.BENCH_PORT) || 4391;
const runs = Number(process.env.BENCH_RUNS) || 5;
const PHONE = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };
const W = BATCH_W;
const H = BATCH_H;
const PICTURE = W * H * 4;
const SHOTS = 5;

/** PSS of this script's browser's renderer processes and of its GPU process, in bytes. */
function memory(): { renderers: number; gpu: number } {
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid=']).toString();
  const kids = new Map<number, number[]>();
  for (const l of out.trim().split('\n')) {
    const [p, pp] = l.trim().split(/\s+/).map(Number);
    kids.set(pp, [...(kids.get(pp) ?? []), p]);
  }
  const sum = { renderers: 0, gpu: 0 };
  const walk = (p: number) => {
    for (const c of kids.get(p) ?? []) {
      try {
        const cmd = readFileSync(`/proc/${c}/cmdline`, 'utf8');
        const pss = Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${c}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024;
        if (cmd.includes('--type=renderer')) sum.renderers += pss;
        if (cmd.includes('--type=gpu-process')) sum.gpu += pss;
      } catch {
        /* gone meanwhile */
      }
      walk(c);
    }
  };
  walk(process.pid);
  return sum;
}

const photos = Array.from({ length: SHOTS }, (_, k) => ({ name: `shot-${k}.jpg`, mimeType: 'image/jpeg', buffer: batchPhoto(k) }));

/** One batch made into pages; the peak memory beyond what was held before, in pictures, and the workers used. */
async function batch(browser: Browser, url: string, onThread: boolean): Promise<{ renderers: number; both: number; workers: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (onThread) await page.addInitScript(() => delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas);
  let workers = 0;
  page.on('worker', (w) => void (/scan-worker/.test(w.url()) && workers++));
  await page.goto(url);
  await page.waitForSelector('#empty');
  for (const [k, p] of photos.entries()) {
    await page.setInputFiles('#camIn', p);
    await page.locator('#scDone').getByText(`(${k + 1})`).waitFor();
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
  const before = memory();
  const peak = { ...before };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const m = memory();
      peak.renderers = Math.max(peak.renderers, m.renderers);
      peak.gpu = Math.max(peak.gpu, m.gpu);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  await page.locator('#scDone').click();
  await page.locator('#toast').getByText(`Added ${SHOTS} scanned page(s)`).waitFor({ timeout: 120000 });
  sampling = false;
  await sampler;
  await context.close();
  const renderers = (peak.renderers - before.renderers) / PICTURE;
  return { renderers, both: renderers + (peak.gpu - before.gpu) / PICTURE, workers };
}

browserBench(dist, port, async (browser, url) => {
  const probe = await browser.newPage();
  await probe.goto(url);
  const { cores, gb } = await probe.evaluate(() => ({ cores: navigator.hardwareConcurrency, gb: (navigator as { deviceMemory?: number }).deviceMemory }));
  await probe.close();
  const size = poolSize(SHOTS, cores, gb);
  const say = (v: number) => v.toFixed(2).padStart(6);
  console.log(`scan batch in the browser: ${SHOTS} photos of ${W} × ${H}, ${cores} cores, ${gb ?? 'unknown'} GB reported`);
  console.log(`  peak memory beyond the shots, in ${W} × ${H} pictures (median of ${runs}):`);
  for (const onThread of [false, true]) {
    const got = [];
    for (let k = 0; k < runs; k++) got.push(await batch(browser, url, onThread));
    const r = median(got.map((g) => g.renderers));
    const both = median(got.map((g) => g.both));
    const n = onThread ? 1 : Math.max(1, got[0].workers);
    const worst = Math.max(...got.map((g) => g.renderers)) / n;
    const what = onThread ? "on the page's thread" : `pool of ${got[0].workers} workers (${size} expected)`;
    const aim = onThread ? '' : `  aim ≤ 3 per worker in every run${worst <= 3 ? '  ok' : '  MISSED'}`;
    const spread = `${(Math.min(...got.map((g) => g.renderers)) / n).toFixed(2)}–${worst.toFixed(2)}`;
    console.log(`    ${what.padEnd(34)} renderers ${say(r)} (${say(r / n)} per worker, runs ${spread}), with the GPU process ${say(both)}${aim}`);
  }
});
