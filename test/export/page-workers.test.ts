// Page pictures drawn by several workers at once: the pictures' order, how many are drawn at once,
// which pages are left for the page's thread, and how a failure ends the work.
import { describe, expect, it } from 'vitest';
import type { DrawJob, DrawReply } from '../../src/export/draw-worker';
import { drawPages, drawingWorkers, PIXELS_AT_ONCE, startDrawers, type DrawOptions } from '../../src/export/page-workers';
import { WorkerLost, type PoolWorker } from '../../src/platform/workers';

const A4_AT_150 = 1240 * 1754;
const tick = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Behaviour {
  /** Milliseconds page i takes. */
  ms?: (i: number) => number;
  /** What worker k does for page i instead of drawing it. */
  instead?: (k: number, i: number) => 'lost' | 'fail' | 'onPage' | null;
  /** Worker k cannot load the renderer, or cannot open the document. */
  noWarm?: (k: number) => boolean;
  noOpen?: (k: number) => boolean;
  /** Pixels of page i's picture. */
  pixels?: (i: number) => number;
}

/** Fake drawing workers whose picture of page i is the byte i, recording what they are asked. */
function fakeWorkers(b: Behaviour = {}) {
  const log = { running: 0, most: 0, mostPixels: 0, taken: [] as number[], closed: 0, opened: [] as number[], pages: [] as [number, number][] };
  const pixelsOf = (i: number) => b.pixels?.(i) ?? A4_AT_150;
  // The pixels each worker holds: the picture it draws, or its last one kept for a page of the same size.
  const holds: number[] = [];
  let made = 0;
  const start = (): PoolWorker<DrawJob, DrawReply> => {
    const k = made++;
    holds[k] = 0;
    let lost = false;
    return {
      async run(job) {
        await tick(1);
        if (lost) throw new WorkerLost();
        if ('warm' in job) {
          if (b.noWarm?.(k)) throw new WorkerLost();
          return { warm: true };
        }
        if ('open' in job) {
          if (b.noOpen?.(k)) throw new Error('Out of memory');
          log.opened.push(k);
          return { pages: 99 };
        }
        if ('size' in job) {
          const kept = holds[k] === pixelsOf(job.size);
          if (!kept) holds[k] = 0;
          return { pixels: pixelsOf(job.size), kept };
        }
        holds[k] = pixelsOf(job.page);
        log.mostPixels = Math.max(log.mostPixels, holds.reduce((a, p) => a + p, 0));
        log.running++;
        log.most = Math.max(log.most, log.running);
        log.pages.push([k, job.page]);
        await tick(b.ms?.(job.page) ?? 2);
        log.running--;
        const what = b.instead?.(k, job.page);
        if (what === 'lost') {
          lost = true;
          throw new WorkerLost();
        }
        if (what === 'fail') throw new Error(`page ${job.page} failed`);
        if (what === 'onPage') return { onPage: true };
        return { bytes: new Uint8Array([job.page]), dpi: job.dpi };
      },
      close: () => {
        holds[k] = 0;
        log.closed++;
      },
    };
  };
  const opts: DrawOptions = { dpi: 150, type: 'image/jpeg', quality: 0.9, taking: (i) => log.taken.push(i), onSmaller: () => undefined };
  const settings = Promise.resolve({ rendererWorker: 'renderer.js', imageDecoder: false });
  const run = (n: number, count: number) => drawPages(new Uint8Array(10), n, opts, startDrawers(count, settings, start));
  return { log, run, start, opts, settings };
}

const pagesOf = (out: (Uint8Array | undefined)[]) => Array.from(out, (p) => (p ? p[0] : null));

describe('drawPages', () => {
  it('gives each page its own picture in page order though later pages finish first, never more at once than workers', async () => {
    const { log, run } = fakeWorkers({ ms: (i) => [30, 2, 15, 1, 8, 1, 20, 3][i] });
    const out = await run(8, 3);
    expect(pagesOf(out)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(log.most).toBe(3);
    expect([...log.taken].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(log.closed).toBe(3);
  });

  it('leaves for the page\'s thread a page a worker cannot draw alike, and the page of a worker that stopped', async () => {
    const { log, run } = fakeWorkers({ instead: (k, i) => (i === 2 ? 'onPage' : k === 1 && i > 0 ? 'lost' : null), ms: () => 3 });
    const out = await run(7, 2);
    const lostPage = log.pages.find(([k, i]) => k === 1 && i > 0)![1];
    expect(pagesOf(out)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => (i === 2 || i === lostPage ? null : i)));
    // The other worker went on with every later page.
    expect(log.pages.filter(([k]) => k === 1).length).toBeLessThanOrEqual(3);
  });

  it('draws everything on the workers that started when others cannot, and leaves all to the page\'s thread when none can', async () => {
    const some = fakeWorkers({ noWarm: (k) => k === 0, noOpen: (k) => k === 1 });
    expect(pagesOf(await some.run(5, 3))).toEqual([0, 1, 2, 3, 4]);
    expect(new Set(some.log.pages.map(([k]) => k))).toEqual(new Set([2]));
    const none = fakeWorkers({ noWarm: () => true });
    expect(pagesOf(await none.run(3, 2))).toEqual([null, null, null]);
    expect(none.log.closed).toBe(2);
  });

  it('ends at a page\'s failure: no page is started after it, the ones under way are waited for, every worker is closed', async () => {
    const { log, run } = fakeWorkers({ instead: (_, i) => (i === 3 ? 'fail' : null), ms: (i) => (i === 3 ? 1 : 10) });
    await expect(run(12, 3)).rejects.toThrow('page 3 failed');
    expect(log.running).toBe(0);
    expect(Math.max(...log.taken)).toBeLessThan(7);
    expect(log.closed).toBe(3);
  });

  it.each([
    // A picture of half of what may be held at once: two workers of the four draw.
    ['every picture half of what may be held', () => PIXELS_AT_ONCE / 2, 2],
    // Small pages four at once, and a large one later on alone.
    ['a large page among small ones', (i: number) => (i === 5 ? PIXELS_AT_ONCE : A4_AT_150), 4],
    ['pictures larger than may be held', () => PIXELS_AT_ONCE * 3, 1],
  ])('holds no more pixels at once than may be held, and always lets one worker draw: %s', async (_, pixels, most) => {
    const { log, run } = fakeWorkers({ pixels, ms: () => 5 });
    expect(pagesOf(await run(10, 4))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(log.most).toBe(most);
    expect(log.mostPixels).toBeLessThanOrEqual(Math.max(PIXELS_AT_ONCE, pixels(0)));
    expect(log.closed).toBe(4);
  });

  it('opens no more workers than pages', async () => {
    const { log, run } = fakeWorkers();
    expect(pagesOf(await run(2, 4))).toEqual([0, 1]);
    expect(log.opened.length).toBe(2);
    expect(log.closed).toBe(4);
  });
});

describe('how many drawing workers', () => {
  const MB = 1024 * 1024;
  it.each([
    // pages, cores, GB, document size, workers
    [20, 8, 8, 1 * MB, 4],
    [20, 2, 8, 1 * MB, 2],
    [20, 8, 2, 1 * MB, 1],
    [20, undefined, undefined, 1 * MB, 1],
    [3, 8, 8, 1 * MB, 3],
    [20, 8, 8, 100 * MB, 2],
    [20, 8, 8, 400 * MB, 1],
  ])('%d pages, %s cores, %s GB, %d bytes: %d', (pages, cores, gb, bytes, n) => expect(drawingWorkers(pages, cores, gb, bytes)).toBe(n));

});
