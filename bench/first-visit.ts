/**
 * What a first visit costs, measured on the built app in a real browser at a phone's size:
 *
 * - the bytes fetched before the home screen is drawn and answers taps;
 * - the bytes the offline worker keeps before everything but text reading works offline, and
 *   the text reader's files this browser fetches afterwards;
 * - the longest task on the page's thread after the home screen appears, while the idle
 *   prefetch runs and the offline worker keeps the app and the text reader, at four times
 *   slower CPU (the browser's own throttling): the median of the runs, and each run.
 *
 * Sizes are given raw and as gzip at level 9 would send them, each file counted once.
 *
 *   npm run bench:start
 */
import { devices, type Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { browserBench, median, readerFiles } from './browser';

const dist = process.argv[2] ?? 'dist';
const port = Number(process.env.BENCH_PORT) || 4391;
const runs = Number(process.env.BENCH_RUNS) || 5;
const PHONE = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };

interface Size { raw: number; gz: number }
const sizeOf = (files: Iterable<string>): Size => {
  let raw = 0;
  let gz = 0;
  for (const f of new Set(files)) {
    const b = readFileSync(join(dist, f));
    raw += b.length;
    gz += gzipSync(b, { level: 9 }).length;
  }
  return { raw, gz };
};
const kb = (s: Size) => `${(s.gz / 1024).toFixed(0)} KB (${(s.raw / 1024).toFixed(0)} KB raw)`;
const mb = (s: Size) => `${(s.gz / 2 ** 20).toFixed(2)} MB (${(s.raw / 2 ** 20).toFixed(1)} MB raw)`;
const row = (label: string, value: string, aim = '') => console.log(`  ${label.padEnd(56)} ${value.padStart(26)}  ${aim}`);

/** The files the offline worker keeps, from its precache list. */
function precached(): string[] {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  return [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
}

/**
 * One first visit (a new browser profile each time, the offline worker keeping the app and then
 * the text reader's files): the files asked for until the home screen answers, and the longest
 * task after it.
 */
async function start(browser: Browser, url: string): Promise<{ files: string[]; longest: number; tasks: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const files: string[] = [];
  let home = false;
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (!home && u.host === new URL(url).host) files.push(decodeURIComponent(u.pathname.slice(1)) || 'index.html');
  });
  await page.goto(url);
  await page.locator('#homeTools button').first().waitFor();
  home = true;
  const shownAt = await page.evaluate(() => performance.now());
  // Until the offline worker has kept the app, and the text reader's files are kept too.
  await page.evaluate(async (files) => {
    await navigator.serviceWorker.ready;
    for (;;) {
      const names = await caches.keys();
      const reader = names.find((n) => n.startsWith('docuvo-text-reader-'));
      if (reader && (await (await caches.open(reader)).keys()).length >= files) return;
      await new Promise((r) => setTimeout(r, 200));
    }
  }, readerFiles().length);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks);
  const after = tasks.filter((t) => t.start + t.duration > shownAt);
  await context.close();
  if (process.env.BENCH_TASKS) console.log(after.map((t) => `${(t.start - shownAt).toFixed(0)}+${t.duration.toFixed(0)}`).join(' '));
  return { files, longest: Math.max(0, ...after.map((t) => t.duration)), tasks: after.length };
}

browserBench(dist, port, async (browser, url) => {
  const longest: number[] = [];
  let first: string[] = [];
  let tasks = 0;
  for (let k = 0; k < runs; k++) {
    const r = await start(browser, url);
    longest.push(r.longest);
    first = r.files;
    tasks = r.tasks;
  }
  const kept = precached();
  console.log('\nfirst visit (measured browser run, 412 × 915 at 2.625)');
  row('bytes before the home screen answers', kb(sizeOf(first)), `aim ≤ 709 KB${sizeOf(first).gz <= 709 * 1024 ? '  ok' : '  MISSED'}`);
  row(`  files: ${first.length}`, '');
  const k = sizeOf(kept);
  row(`bytes kept before all but text reading works offline`, mb(k), `aim ≤ 4 MB${k.gz <= 4 * 2 ** 20 ? '  ok' : '  MISSED'}`);
  row(`  files: ${kept.length}, fonts: ${kept.filter((f) => /\.woff2?$/.test(f)).map((f) => f.split('.').pop()).join(' ')}`, '');
  row('text reader fetched afterwards (this browser\'s core)', mb(sizeOf(readerFiles())));
  const worst = median(longest);
  row(`longest task after the home screen, 4× CPU (median of ${runs})`, `${worst.toFixed(0)} ms`, `aim ≤ 50 ms${worst <= 50 ? '  ok' : '  MISSED'}`);
  row('  each run', longest.map((ms) => ms.toFixed(0)).join(' ') + ' ms');
  row('  long tasks after the home screen, last run', String(tasks));
});
