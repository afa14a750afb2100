/**
 * A measured browser run of the page views (real Chromium at a phone's size: 412 × 915 screen
 * pixels at a pixel ratio of 2.625), on book-like documents made here:
 *
 * - the time from `setBytes` to the first painted page for a 3-page and a 300-page document,
 *   alternated in the same run and printed as medians and their ratio;
 * - small pages and full pages of a 1008-page document (and of 252 pages, to show the cost does
 *   not grow with the length) scrolled from end to end a screen at a time, each step waiting
 *   until the cells on screen are painted: the most pictures held at once, the time to paint
 *   every small page against `pdftoppm` drawing the same thumbnails, and the memory of the
 *   browser's renderer processes.
 *
 * Memory is always the same figure: the proportional set size (PSS, from /proc/PID/smaps_rollup)
 * of the renderer process that holds the app's page, the renderer's worker threads included; its
 * peak, sampled every 25 ms while scrolling and after every fourth scroll step, is what the aims
 * are compared with, and the 25 ms samples' median, 90th and 99th percentiles are printed beside
 * it (the figure swings by a hundred megabytes between collections). It is printed
 * again after scrolling and a forced collection, and the GPU process and the whole browser are
 * printed beside it. Each scroll is measured twice, each time in a new browser profile once the
 * offline worker has kept the app and the text reader's files (what the first visit itself costs
 * is `npm run bench:start`'s part): in the tab that did that first visit, reloaded, as the figures
 * were always taken; and on a later visit, the browser started again on the same profile, so that
 * the worker and its caches are in place but the first visit's leftovers are not in the renderer.
 *
 *   npm run bench:pages
 */
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { makePdf } from '../test/helpers/pdf';
import { browserBench, CHROMIUM, median, readerFiles } from './browser';

const dist = process.argv[2] ?? 'dist';
const port = Number(process.env.BENCH_PORT) || 4390;
const runs = Number(process.env.BENCH_RUNS) || 5;
const PHONE = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`.padStart(7);
const WORDS = 'the council agreed that the annual budget for roads schools and clinics would rise while the tax on small shops stayed as it was'.split(' ');

/** A book-like document: each page a heading, 34 lines of text and a ruled box. */
async function bookPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595.28, 841.89]);
    page.drawText(`Chapter ${1 + (p >> 4)}, page ${p + 1}`, { x: 56, y: 780, size: 16, font: bold });
    for (let l = 0; l < 34; l++) {
      const line = Array.from({ length: 12 }, (_, i) => WORDS[(p * 5 + l * 7 + i * 3) % WORDS.length]).join(' ');
      page.drawText(line, { x: 56, y: 748 - 19 * l, size: 11, font });
    }
    page.drawRectangle({ x: 56, y: 60, width: 483, height: 28, borderColor: rgb(0.2, 0.3, 0.6), borderWidth: 1 });
  }
  return doc.save();
}

interface Procs { renderer: number; gpu: number; all: number; rendererPid: number }

/** PSS of process `pid` in bytes, 0 once it has gone. */
function pssOf(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** The `q` quantile (0 to 1) of `xs`. */
const quantile = (xs: number[], q: number): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? 0;

/**
 * PSS of the processes of the browsers this script started, in bytes, or only of the one whose
 * command line holds `only`: the page's renderer (the largest renderer: the browser keeps a spare
 * one or two, some 60 MB, that no page uses), the GPU process, and all of them.
 */
function memory(only?: string): Procs {
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid=']).toString();
  const kids = new Map<number, number[]>();
  for (const l of out.trim().split('\n')) {
    const [p, pp] = l.trim().split(/\s+/).map(Number);
    kids.set(pp, [...(kids.get(pp) ?? []), p]);
  }
  const sum: Procs = { renderer: 0, gpu: 0, all: 0, rendererPid: 0 };
  const walk = (p: number) => {
    for (const c of kids.get(p) ?? []) {
      try {
        const cmd = readFileSync(`/proc/${c}/cmdline`, 'utf8');
        if (p === process.pid && only && !cmd.includes(only)) continue;
        const pss = pssOf(c);
        if (/chrom/i.test(cmd)) {
          sum.all += pss;
          if (cmd.includes('--type=renderer') && pss > sum.renderer) [sum.renderer, sum.rendererPid] = [pss, c];
          if (cmd.includes('--type=gpu-process')) sum.gpu += pss;
        }
      } catch {
        /* gone meanwhile */
      }
      walk(c);
    }
  };
  walk(process.pid);
  return sum;
}

type Shell = { __docuvo: { ctx: { setBytes(b: Uint8Array): Promise<void> } } };

/**
 * Serves `bytes` from the build's folder under a name of its own, so that the page fetches them
 * as a file: handing them over as text would leave megabytes of decoding garbage in the page.
 */
function serveFile(bytes: Uint8Array, name: string): string {
  writeFileSync(join(dist, name), bytes);
  served.push(name);
  return name;
}
const served: string[] = [];

/** Opens the served file through `setBytes` and answers the milliseconds until the first cell is painted. */
async function firstPaint(page: Page, url: string, file: string): Promise<number> {
  await page.goto(url);
  await page.waitForSelector('#empty');
  return page.evaluate(async (file) => {
    const bytes = new Uint8Array(await (await fetch(file, { cache: 'no-store' })).arrayBuffer());
    const { ctx } = (window as unknown as Shell).__docuvo;
    const painted = new Promise<number>((resolve) => {
      new MutationObserver((_, obs) => {
        if (document.querySelector('.pg[data-painted]')) {
          obs.disconnect();
          resolve(performance.now());
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-painted'] });
    });
    const t0 = performance.now();
    await ctx.setBytes(bytes);
    return (await painted) - t0;
  }, file);
}

/**
 * Waits until the offline worker has kept the app and the text reader's files, as on every visit
 * after the first: the one-time download is measured by the first-visit benchmark.
 */
async function firstVisitDone(page: Page): Promise<void> {
  await page.evaluate(async (files) => {
    await navigator.serviceWorker.ready;
    for (;;) {
      const reader = (await caches.keys()).find((n) => n.startsWith('docuvo-text-reader-'));
      if (reader && (await (await caches.open(reader)).keys()).length >= files) return;
      await new Promise((r) => setTimeout(r, 200));
    }
  }, readerFiles().length);
}

interface Pass { ms: number; most: number; peak: Procs; end: Procs; steps: number; size: [number, number]; often: number[]; stepPeak: number }

type View = 'pages' | 'grid';
/** A tab after the first visit, in the view; `only` picks its browser's processes out. */
interface Visit { context: BrowserContext; page: Page; only?: string; done(): Promise<void> }

const inView = (page: Page, view: View) => page.addInitScript((view) => localStorage.setItem('view', view), view);

/** The tab that did the first visit, in a new profile of the browser this script started. */
async function sameTab(browser: Browser, url: string, view: View): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await inView(page, view);
  await page.goto(url);
  await firstVisitDone(page);
  return { context, page, done: () => context.close() };
}

/** A browser of its own with a new profile, closed after the first visit and started again on it. */
async function laterVisit(url: string, view: View): Promise<Visit> {
  const profile = mkdtempSync(join(tmpdir(), 'docuvo-bench-profile-'));
  const launch = () => chromium.launchPersistentContext(profile, { ...PHONE, executablePath: CHROMIUM });
  const first = await launch();
  const tab = first.pages()[0] ?? (await first.newPage());
  await inView(tab, view);
  await tab.goto(url);
  await firstVisitDone(tab);
  await first.close();
  const context = await launch();
  const page = context.pages()[0] ?? (await context.newPage());
  await inView(page, view);
  const done = async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { context, page, only: profile, done };
}

/**
 * Opens the document in the view of the visit's tab, then scrolls from top to bottom a screen at
 * a time; each step waits until every cell on screen is painted. Memory is sampled after each step.
 */
async function scrollPass(visit: Visit, url: string, view: View, file: string): Promise<Pass> {
  const { context, page, only } = visit;
  await firstPaint(page, url, file);
  const cdp = await context.newCDPSession(page);
  const peak: Procs = { renderer: 0, gpu: 0, all: 0, rendererPid: 0 };
  // The page's renderer every 25 ms besides the steps' samples: its swings are short.
  const renderer = memory(only).rendererPid;
  const often: number[] = [];
  const timer = setInterval(() => {
    const pss = pssOf(renderer);
    if (pss) often.push(pss);
  }, 25);
  const sample = () => {
    const m = memory(only);
    peak.renderer = Math.max(peak.renderer, m.renderer);
    peak.gpu = Math.max(peak.gpu, m.gpu);
    peak.all = Math.max(peak.all, m.all);
  };
  let most = 0;
  let steps = 0;
  const t0 = Date.now();
  for (;;) {
    const step = await page.evaluate(async (view) => {
      const area = document.getElementById(view)!;
      const shown = [...area.querySelectorAll<HTMLElement>('.pg')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      });
      while (!shown.every((el) => el.dataset.painted)) await new Promise((r) => requestAnimationFrame(r));
      const held = area.querySelectorAll('.pg[data-painted]').length;
      const end = window.scrollY + innerHeight >= document.documentElement.scrollHeight - 2;
      if (!end) window.scrollBy(0, innerHeight);
      return { held, end };
    }, view);
    most = Math.max(most, step.held);
    steps++;
    if (steps % 4 === 0) sample();
    if (step.end) break;
  }
  const ms = Date.now() - t0;
  sample();
  clearInterval(timer);
  const stepPeak = peak.renderer;
  peak.renderer = Math.max(stepPeak, ...often);
  await cdp.send('HeapProfiler.collectGarbage');
  const end = memory(only);
  const size = await page.evaluate((view) => {
    const c = document.querySelector<HTMLCanvasElement>(`#${view} .pg[data-painted] canvas`)!;
    return [c.width, c.height] as [number, number];
  }, view);
  await visit.done();
  return { ms, most, peak, end, steps, size, often, stepPeak };
}

/** `pdftoppm` drawing every page as a PNG of the given size; answers the milliseconds. */
function pdftoppm(pdf: string, [w, h]: [number, number]): number {
  const dir = mkdtempSync(join(tmpdir(), 'docuvo-bench-thumbs-'));
  try {
    const t0 = Date.now();
    execFileSync('pdftoppm', ['-png', '-scale-to-x', String(w), '-scale-to-y', String(h), pdf, join(dir, 'p')]);
    const ms = Date.now() - t0;
    if (!readdirSync(dir).length) throw new Error('pdftoppm wrote nothing');
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const row = (label: string, value: string, aim = '') => console.log(`  ${label.padEnd(58)} ${value.padStart(14)}  ${aim}`);

/** The rows of one scroll of `n` pages, indented by `at`; `ref` is pdftoppm's time for the small pages. */
function printPass(p: Pass, n: number, view: View, ref: number, at: string): void {
  const aim = view === 'grid' ? 400 : 300;
  const ok = p.peak.renderer <= aim * 2 ** 20;
  row(`${at}renderer memory, peak / after scrolling and a collection`, `${mb(p.peak.renderer)} / ${mb(p.end.renderer)}`, `aim ≤ ${aim} MB${ok ? '  ok' : '  MISSED'}`);
  const spread = [0.5, 0.9, 0.99].map((q) => mb(quantile(p.often, q)).trim()).join(' / ');
  row(`${at}every 25 ms: median / 90th / 99th percentile; 4th-step peak`, `${spread}; ${mb(p.stepPeak).trim()}`);
  row(`${at}GPU process, peak; all processes, peak`, `${mb(p.peak.gpu)} / ${mb(p.peak.all)}`);
  row(`${at}most pictures held at once`, `${p.most} of ${n}`);
  if (view === 'grid') {
    const ratio = p.ms / ref;
    row(`${at}time to paint every small page while scrolling`, `${(p.ms / 1000).toFixed(1)} s`);
    row(`${at}pdftoppm, the same thumbnails as PNG files`, `${(ref / 1000).toFixed(1)} s`);
    row(`${at}ratio`, `${ratio.toFixed(2)}×`, `aim ≤ 2×${ratio <= 2 ? '  ok' : '  MISSED'}`);
  } else row(`${at}time to paint every full page while scrolling`, `${(p.ms / 1000).toFixed(1)} s`);
}

async function measure(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const small = serveFile(await makePdf(Array.from({ length: 3 }, (_, i) => `page ${i + 1}`)), 'bench-3.pdf');
  const big = serveFile(await makePdf(Array.from({ length: 300 }, (_, i) => `page ${i + 1}`)), 'bench-300.pdf');
  await firstPaint(page, url, small); // warm-up
  const t3: number[] = [];
  const t300: number[] = [];
  for (let k = 0; k < runs; k++) {
    t3.push(await firstPaint(page, url, small));
    t300.push(await firstPaint(page, url, big));
  }
  await context.close();
  console.log('\npage views (measured browser run, 412 × 915 at 2.625)');
  row('first page painted after setBytes, 3 pages', `${median(t3).toFixed(1)} ms`);
  row('first page painted after setBytes, 300 pages', `${median(t300).toFixed(1)} ms`);
  row('ratio 300 / 3 pages', `${(median(t300) / median(t3)).toFixed(2)}×`, 'aim ≤ 1.5×');

  const dir = mkdtempSync(join(tmpdir(), 'docuvo-bench-pages-'));
  try {
    console.log("\n  memory: PSS of the page's renderer process (its workers included), its peak sampled while scrolling is the aim's figure; GPU process and all processes beside it");
    for (const n of [252, 1008]) {
      const bytes = await bookPdf(n);
      const file = join(dir, `book-${n}.pdf`);
      writeFileSync(file, bytes);
      const book = serveFile(bytes, `bench-book-${n}.pdf`);
      for (const view of ['grid', 'pages'] as const) {
        const what = `${n} pages, ${view === 'grid' ? 'small' : 'full'} pages`;
        const p = await scrollPass(await sameTab(browser, url, view), url, view, book);
        const later = await scrollPass(await laterVisit(url, view), url, view, book);
        const ref = view === 'grid' ? pdftoppm(file, p.size) : 0;
        console.log(`  ${what}, scrolled end to end (${p.steps} screens, pictures ${p.size[0]} × ${p.size[1]})`);
        printPass(p, n, view, ref, '  ');
        console.log('    on a later visit, the browser started again on the same profile:');
        printPass(later, n, view, ref, '    ');
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

browserBench(dist, port, async (browser, url) => {
  try {
    await measure(browser, url);
  } finally {
    for (const name of served) unlinkSync(join(dist, name));
  }
});
