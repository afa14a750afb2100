/**
 * A measured browser run of the full-pages view (real Chromium, phone screen): the time from
 * `setBytes` to the first painted page for a 3-page and a 300-page document, alternated in the
 * same run and printed as medians and their ratio; how many pages get painted; and what a
 * 300-page document costs after scrolling to its end (painted surfaces, heap, browser memory,
 * the longest gap between frames while scrolling).
 *
 *   npx vite build --outDir /tmp/docuvo-bench && node --import tsx bench/pages-view.ts /tmp/docuvo-bench
 */
import { chromium, devices, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { makePdf } from '../test/helpers/pdf';
import { median, previewServer } from './browser';

const dist = process.argv[2] ?? 'dist';
const port = Number(process.env.BENCH_PORT) || 4390;
const runs = Number(process.env.BENCH_RUNS) || 7;

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/** Resident memory of the browser this script started (every one of its processes), in bytes. */
function browserRss(): number {
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,comm=']).toString();
  const lines = out.trim().split('\n').map((l) => l.trim().split(/\s+/));
  const rows = lines.map((f) => f.slice(0, 3).map(Number));
  const browsers = lines.filter((f) => Number(f[1]) === process.pid && /chrom/i.test(f[3] ?? '')).map((f) => Number(f[0]));
  const kids = new Map<number, number[]>();
  for (const [p, pp] of rows) kids.set(pp, [...(kids.get(pp) ?? []), p]);
  const rss = new Map(rows.map(([p, , r]) => [p, r]));
  let total = 0;
  const walk = (p: number) => {
    total += (rss.get(p) ?? 0) * 1024;
    for (const c of kids.get(p) ?? []) walk(c);
  };
  browsers.forEach(walk);
  return total;
}

/** Opens the bytes through `setBytes` and answers the milliseconds until the first full page is painted. */
async function firstPaint(page: Page, url: string, b64: string): Promise<number> {
  await page.goto(url);
  await page.waitForSelector('#empty');
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const { ctx } = (window as unknown as { __docuvo: { ctx: { setBytes(b: Uint8Array): Promise<void> } } }).__docuvo;
    const pages = document.getElementById('pages')!;
    const painted = new Promise<number>((resolve) => {
      new MutationObserver((_, obs) => {
        if (pages.querySelector('.pg[data-painted]')) {
          obs.disconnect();
          resolve(performance.now());
        }
      }).observe(pages, { subtree: true, attributes: true, attributeFilter: ['data-painted'] });
    });
    const t0 = performance.now();
    await ctx.setBytes(bytes);
    return (await painted) - t0;
  }, b64);
}

/** Waits until no page has been painted for `quietMs`, then counts the painted ones. */
function settledCount(page: Page, quietMs = 600): Promise<number> {
  return page.evaluate(async (quietMs) => {
    // (No named helpers inside: the page does not have the script runner's naming shim.)
    let last = -1;
    let since = performance.now();
    while (performance.now() - since < quietMs) {
      await new Promise((r) => setTimeout(r, 50));
      const c = document.querySelectorAll('#pages .pg[data-painted]').length;
      if (c !== last) [last, since] = [c, performance.now()];
    }
    return last;
  }, quietMs);
}

async function main() {
  const server = await previewServer(dist, port);
  const url = server.url;
  try {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--enable-precise-memory-info'] });
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const small = Buffer.from(await makePdf(Array.from({ length: 3 }, (_, i) => `page ${i + 1}`))).toString('base64');
    const big = Buffer.from(await makePdf(Array.from({ length: 300 }, (_, i) => `page ${i + 1}`))).toString('base64');

    await firstPaint(page, url, small); // warm-up
    const t3: number[] = [];
    const t300: number[] = [];
    for (let k = 0; k < runs; k++) {
      t3.push(await firstPaint(page, url, small));
      t300.push(await firstPaint(page, url, big));
    }
    console.log('\npage views (measured browser run, Pixel 7 screen)');
    console.log(`  first page painted after setBytes, 3 pages     median ${median(t3).toFixed(1)} ms`);
    console.log(`  first page painted after setBytes, 300 pages   median ${median(t300).toFixed(1)} ms`);
    console.log(`  ratio 300 / 3 pages                            ${(median(t300) / median(t3)).toFixed(2)}×  aim ≤ 1.5×`);

    await page.goto(url);
    await page.waitForSelector('#empty');
    const rssBefore = browserRss();
    await firstPaint(page, url, big);
    console.log(`  pages painted after opening 300 pages          ${await settledCount(page)} of 300`);

    // Scroll to the end a screen at a time, one step per frame, noting the longest frame gap.
    const worstGap = await page.evaluate(async () => {
      let worst = 0;
      let last = performance.now();
      while (window.scrollY + innerHeight < document.documentElement.scrollHeight - 2) {
        window.scrollBy(0, innerHeight * 0.5);
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
      }
      return worst;
    });
    const paintedAtEnd = await settledCount(page);
    const cost = await page.evaluate(() => {
      const canvases = [...document.querySelectorAll<HTMLCanvasElement>('#pages canvas')];
      const pixels = canvases.reduce((s, c) => s + c.width * c.height * 4, 0);
      const biggest = canvases.reduce((m, c) => Math.max(m, c.width * c.height * 4), 0);
      const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
      return { pixels, biggest, heap, nodes: document.getElementsByTagName('*').length };
    });
    const rssAfter = browserRss();
    console.log(`  longest frame gap scrolling through 300 pages  ${worstGap.toFixed(1)} ms`);
    console.log(`  pages holding a picture at the end             ${paintedAtEnd} of 300`);
    console.log(`  painted surfaces at the end                    ${mb(cost.pixels)} (one page ${mb(cost.biggest)}; all 300 kept would be ${mb(cost.biggest * 300)})`);
    console.log(`  JS heap in use                                 ${mb(cost.heap)}, ${cost.nodes} elements`);
    console.log(`  browser memory grew by                         ${mb(rssAfter - rssBefore)} (all processes)`);
    await browser.close();
  } finally {
    server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
