// A batch of full-size shots made into pages in workers: the pages come in the batch's order, the
// page keeps drawing meanwhile, the overlay counts the shots, and a shot that cannot be made leaves
// the batch as it was.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { imageSizes } from '../test/helpers/pdf';
import { BATCH_H, BATCH_W, batchPhoto as photo, dialogs, docBytes, file, openApp, pick, type Pt } from './helpers';

const W = BATCH_W;
const H = BATCH_H;

/** Adds the photos one by one through the camera app's input, as the phone hands them over. */
async function addPhotos(page: Page, n: number) {
  for (let k = 0; k < n; k++) {
    await pick(page, 'camIn', [file(`shot-${k}.jpg`, photo(k), 'image/jpeg')]);
    await expect(page.locator('#scDone')).toHaveText(`Done (${k + 1})`);
  }
}

/** Starts watching the page's drawing: the longest gap between two frames, and every busy message shown. */
async function watchDrawing(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __gap: number; __msgs: string[]; __watching: boolean };
    w.__gap = 0;
    w.__msgs = [];
    w.__watching = true;
    let last = performance.now();
    const frame = (t: number) => {
      w.__gap = Math.max(w.__gap, t - last);
      last = t;
      if (w.__watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const msg = document.getElementById('busyMsg')!;
    new MutationObserver(() => w.__msgs.push(msg.textContent ?? '')).observe(msg, { childList: true, characterData: true, subtree: true });
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __gap: number; __msgs: string[]; __watching: boolean };
      w.__watching = false;
      return { gap: w.__gap, msgs: w.__msgs };
    });
}

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  /** Wall time and the thread's own time, in microseconds. */
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/**
 * Traces the browser while `run` runs and gives the longest task the page's thread ran meanwhile, in
 * milliseconds of that thread's own time. Wall time is given too: on a busy machine a task also waits
 * for a core, and the page's thread shares the cores with the workers it started.
 */
async function longestPageTask(browser: Browser, page: Page, run: () => Promise<void>): Promise<{ own: number; wall: number }> {
  await browser.startTracing(page, { categories: ['toplevel', '__metadata'] });
  await run();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const main = new Set(traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  // What the thread runs outside any other event: its tasks, and the promise callbacks run after them.
  const tasks: TraceEvent[] = [];
  const ends = new Map<string, number>();
  for (const e of traceEvents.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts)) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ts < (ends.get(thread) ?? -Infinity)) continue;
    tasks.push(e);
    ends.set(thread, e.ts + (e.dur ?? 0));
  }
  expect(tasks.length, "the trace shows the tasks of the page's thread").toBeGreaterThan(0);
  return { own: Math.max(...tasks.map((e) => e.tdur ?? e.dur ?? 0)) / 1000, wall: Math.max(...tasks.map((e) => e.dur ?? 0)) / 1000 };
}

test('five shots become five pages in order, made in workers while the page keeps drawing', async ({ page, browser }) => {
  test.setTimeout(120000);
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await openApp(page);
  await addPhotos(page, 5);
  const stop = await watchDrawing(page);
  const task = await longestPageTask(browser, page, async () => {
    await page.locator('#scDone').click();
    await expect(page.locator('#toast')).toHaveText('Added 5 scanned page(s)');
  });
  const { gap, msgs } = await stop();
  await expect(page.locator('#scanView')).toBeHidden();

  const sizes = (await imageSizes(await docBytes(page))).map((p) => p[0]);
  expect(sizes).toHaveLength(5);
  // Each sheet is wider than the one before, so the pages' order shows in their widths.
  for (let k = 1; k < 5; k++) expect(sizes[k].w).toBeGreaterThan(sizes[k - 1].w + 100);
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  expect(workers.filter((u) => /scan-worker/.test(u))).toHaveLength(Math.min(4, cores));
  expect(msgs).toEqual(expect.arrayContaining(['Making pages… 1 of 5', 'Making pages… 3 of 5', 'Making pages… 5 of 5']));
  // The page's thread is never kept from drawing by the batch: no task of its own runs 50 ms (a long
  // task), measured in its own time, which a busy machine does not stretch as it does frame gaps.
  expect(task.own).toBeLessThan(50);
  const made = await page.evaluate(() => performance.getEntriesByName('scan pages: make pictures').map((e) => e.duration));
  console.log(`making 5 pages of ${W} px in ${Math.min(4, cores)} workers: pictures in ${made.map((d) => d.toFixed(0)).join(', ')} ms; longest task of the page's thread ${task.own.toFixed(0)} ms of its own time (${task.wall.toFixed(0)} ms on the clock); longest gap between two frames ${gap.toFixed(0)} ms`);
});

test('without OffscreenCanvas the batch is made on the page\'s thread, in the same order', async ({ page }) => {
  test.setTimeout(120000);
  await page.addInitScript(() => delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas);
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await openApp(page);
  await addPhotos(page, 3);
  const stop = await watchDrawing(page);
  await page.locator('#scDone').click();
  await expect(page.locator('#toast')).toHaveText('Added 3 scanned page(s)');
  const { msgs } = await stop();
  const sizes = (await imageSizes(await docBytes(page))).map((p) => p[0]);
  for (let k = 1; k < 3; k++) expect(sizes[k].w).toBeGreaterThan(sizes[k - 1].w + 100);
  expect(workers.filter((u) => /scan-worker/.test(u))).toEqual([]);
  expect(msgs).toEqual(expect.arrayContaining(['Making pages… 1 of 3', 'Making pages… 3 of 3']));
});

test.describe('on a phone short of memory', () => {
  for (const [gb, n] of [[2, 1], [4, 2]] as const) {
    test(`reporting ${gb} GB, the batch is made on ${n} worker(s), in the same order`, async ({ page }) => {
      test.setTimeout(120000);
      await page.addInitScript((v) => Object.defineProperty(Navigator.prototype, 'deviceMemory', { configurable: true, get: () => v }), gb);
      const workers: string[] = [];
      page.on('worker', (w) => workers.push(w.url()));
      await openApp(page);
      await addPhotos(page, 3);
      await page.locator('#scDone').click();
      await expect(page.locator('#toast')).toHaveText('Added 3 scanned page(s)');
      const sizes = (await imageSizes(await docBytes(page))).map((p) => p[0]);
      for (let k = 1; k < 3; k++) expect(sizes[k].w).toBeGreaterThan(sizes[k - 1].w + 100);
      const cores = await page.evaluate(() => navigator.hardwareConcurrency);
      expect(workers.filter((u) => /scan-worker/.test(u))).toHaveLength(Math.min(n, cores));
    });
  }
});

test('a worker that dies in the middle of a shot hands the batch to the page\'s thread, which makes it whole', async ({ page }) => {
  test.setTimeout(120000);
  // The second scan worker started throws at its first job, as a worker that crashes does.
  await page.addInitScript(() => {
    const Real = window.Worker;
    let started = 0;
    window.Worker = class extends Real {
      constructor(url: string | URL, opts?: WorkerOptions) {
        const dies = /scan-worker/.test(String(url)) && started++ === 1;
        if (!dies) super(url, opts);
        else super(URL.createObjectURL(new Blob(['self.onmessage = () => { throw new Error("crashed"); };'], { type: 'text/javascript' })));
      }
    };
  });
  const warnings: string[] = [];
  page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
  const log = dialogs(page);
  await openApp(page);
  await addPhotos(page, 4);
  await page.locator('#scDone').click();
  await expect(page.locator('#toast')).toHaveText('Added 4 scanned page(s)');
  expect(log.messages).toEqual([]);
  expect(warnings.filter((w) => /page thread instead of workers.*crashed/.test(w))).toHaveLength(1);
  const sizes = (await imageSizes(await docBytes(page))).map((p) => p[0]);
  expect(sizes).toHaveLength(4);
  for (let k = 1; k < 4; k++) expect(sizes[k].w).toBeGreaterThan(sizes[k - 1].w + 100);
});

test('a shot that cannot be made leaves the batch and the document as they were, to be mended and made', async ({ page }) => {
  test.setTimeout(120000);
  await openApp(page);
  const log = dialogs(page);
  await addPhotos(page, 3);
  // The second shot's top corners dragged onto its bottom edge: it cannot be flattened.
  await page.locator('#scStrip .sc-shot').nth(1).click();
  const r = (await page.locator('#scCanvas').boundingBox())!;
  const geo = { x: r.x + 8, y: r.y + 8, w: r.width - 16, h: r.height - 16 };
  const s = await page.context().newCDPSession(page);
  const drag = async (from: Pt, to: Pt) => {
    const at = (t: number) => [{ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t }];
    await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 8; i++) await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 8) });
    await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await page.locator('#scWhole').click();
  await drag([geo.x, geo.y], [geo.x, geo.y + geo.h + 40]);
  await drag([geo.x + geo.w, geo.y], [geo.x + geo.w, geo.y + geo.h + 40]);
  await s.detach();

  await page.locator('#scDone').click();
  await expect
    .poll(() => log.messages)
    .toEqual(['Sorry, that did not work:\nShot 2: These corners cannot be flattened: they lie on one line or on one point.']);
  await expect(page.locator('#scanView')).toBeVisible();
  await expect(page.locator('#scDone')).toHaveText('Done (3)');
  await expect(page.locator('#scStrip .sc-shot')).toHaveCount(3);
  await expect(page.locator('#empty')).toBeAttached();
  expect(await docBytes(page)).toHaveLength(0);
  await page.screenshot({ path: test.info().outputPath('scan-batch-kept.png') });

  // "Whole" mends the shot; the same batch then makes its three pages, the mended one whole.
  await page.locator('#scStrip .sc-shot').nth(1).click();
  await page.locator('#scWhole').click();
  await page.locator('#scDone').click();
  await expect(page.locator('#toast')).toHaveText('Added 3 scanned page(s)');
  const sizes = (await imageSizes(await docBytes(page))).map((p) => p[0]);
  expect(sizes[1]).toEqual({ w: W, h: H });
  expect(sizes[0].w).toBeLessThan(sizes[2].w);
});
