// Page pictures drawn and encoded by several workers at once, each on its own copy of the document,
// the pictures given back in page order. The workers can be started before the document is
// chosen, so that loading the renderer into them is done by the time it is. A page a worker
// cannot draw as the page's thread would, and the pages of a worker that would not start or
// stopped, are left for the page's thread.
import { rendererWorkerUrl } from '../platform/renderer';
import { messageWorker, poolSize, WorkerLost, type MessagePort, type PoolWorker } from '../platform/workers';
import type { DrawJob, DrawReply, DrawSettings, PictureMime } from './draw-worker';
import { Budget } from './gate';
import { MAX_PIXELS } from './sizes';

export type { PictureMime } from './draw-worker';

/** The workers' copies of the document together stay under this many bytes. */
export const COPIES_BYTES = 256 * 1024 * 1024;
/**
 * Pixels of the pictures held at once: as many as the page's thread held when it drew a page while
 * the one before was encoded.
 */
export const PIXELS_AT_ONCE = 2 * MAX_PIXELS;

/**
 * How many drawing workers to start for `pages` pages of a document of `docBytes` bytes, on a device
 * of `cores` cores and `memoryGB` gigabytes (either unknown): as the device allows, and no more
 * copies of the document than `COPIES_BYTES` holds.
 */
export function drawingWorkers(pages: number, cores: number | undefined, memoryGB: number | undefined, docBytes: number): number {
  return Math.min(poolSize(pages, cores, memoryGB), Math.max(1, Math.floor(COPIES_BYTES / Math.max(1, docBytes))));
}

export type DrawWorker = PoolWorker<DrawJob, DrawReply>;

/** Drawing workers started and loading the renderer; `close` ends them (again is harmless). */
export interface Drawers {
  readonly lanes: readonly { worker: DrawWorker; ready: Promise<boolean> }[];
  close(): void;
}

/**
 * `count` workers made by `start`, each sent `settings` at once so that it loads the renderer; a
 * lane's `ready` says whether it did (a worker that would not start or cannot draw here says no).
 */
export function startDrawers(count: number, settings: Promise<DrawSettings>, start: () => DrawWorker): Drawers {
  const lanes = Array.from({ length: Math.max(1, count) }, () => {
    const worker = closedOnce(start());
    const ready = settings.then(
      (s) => worker.run({ warm: s }).then(() => true),
      () => false,
    ).catch(() => false);
    return { worker, ready };
  });
  return {
    lanes,
    // Each worker ends once, so closing again is harmless.
    close: () => lanes.forEach((lane) => lane.worker.close()),
  };
}

/** `worker`, whose `close` ends it the first time and does nothing after. */
function closedOnce(worker: DrawWorker): DrawWorker {
  let closed = false;
  return {
    run: (job) => worker.run(job),
    close() {
      if (closed) return;
      closed = true;
      worker.close();
    },
  };
}

export interface DrawOptions {
  dpi: number;
  type: PictureMime;
  quality: number;
  /** Hears each page as a worker starts on it. */
  taking: (index: number) => void;
  /** Hears the dpi a page too large for one picture was drawn at instead. */
  onSmaller: (dpi: number) => void;
}

/**
 * Pages 0 to n - 1 of the document in `bytes` drawn by `drawers`, which are closed at the end:
 * each page's picture at its index, or nothing where the page is left for the page's thread. Each
 * worker takes the next page when it is done with one, and draws it once its picture fits in
 * `PIXELS_AT_ONCE` beside the others' (a worker's last canvas, kept for a page of the same size,
 * counts as held). A page's failure ends the work: no further page is started, the pages under way
 * are waited for, and the failure is thrown.
 */
export async function drawPages(bytes: Uint8Array, n: number, opts: DrawOptions, drawers: Drawers): Promise<(Uint8Array | undefined)[]> {
  const out = new Array<Uint8Array | undefined>(n);
  let next = 0;
  const budget = new Budget(PIXELS_AT_ONCE);
  let failure: { err: unknown } | null = null;
  const lane = async ({ worker, ready }: Drawers['lanes'][number], k: number) => {
    if (k >= n || !(await ready)) return;
    try {
      await worker.run({ open: bytes.slice() });
    } catch {
      // This worker cannot open it (short of memory, say): the others, or the page's thread, draw its share.
      return;
    }
    let held = 0;
    try {
      while (!failure && next < n) {
        const i = next++;
        try {
          const size = await worker.run({ size: i, dpi: opts.dpi });
          if (!('pixels' in size)) throw new Error('The drawing worker did not measure the page.');
          if (!size.kept) {
            budget.give(held);
            held = 0;
            await budget.take(size.pixels);
            held = size.pixels;
          }
          if (failure) return;
          opts.taking(i);
          const got = await worker.run({ page: i, dpi: opts.dpi, type: opts.type, quality: opts.quality });
          if ('bytes' in got) {
            out[i] = got.bytes;
            if (got.dpi < opts.dpi - 1e-9) opts.onSmaller(got.dpi);
          }
        } catch (err) {
          // A worker that stopped says nothing about the page: the page's thread draws it.
          if (err instanceof WorkerLost) return;
          failure ??= { err };
        }
      }
    } finally {
      // The worker's last canvas is gone only with the worker: it is done, so it is ended before its pixels are given up.
      worker.close();
      budget.give(held);
    }
  };
  try {
    await Promise.all(drawers.lanes.map(lane));
  } finally {
    drawers.close();
  }
  if (failure) throw (failure as { err: unknown }).err;
  return out;
}

function canDrawInWorkers(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && 'convertToBlob' in OffscreenCanvas.prototype;
}

function startWorker(): DrawWorker {
  const w = new Worker(new URL('./draw-worker.ts', import.meta.url), { type: 'module', name: 'draw pages' });
  return messageWorker<DrawJob, DrawReply>(w as unknown as MessagePort<DrawJob>, (job) => ('open' in job ? [job.open.buffer] : []));
}

async function settingsHere(): Promise<DrawSettings> {
  const chrome = (globalThis as { chrome?: unknown }).chrome;
  // The renderer's own choice on the page's thread, so that pictures in the document decode the same there and here.
  const imageDecoder = navigator.userAgent.includes('Firefox') || !chrome;
  return { rendererWorker: await rendererWorkerUrl(), imageDecoder };
}

/**
 * Drawing workers for up to `pages` pages of a document of `docBytes` bytes, as many as this device
 * runs well; null where this browser cannot draw in workers.
 */
export function startDrawing(pages: number, docBytes: number): Drawers | null {
  if (!canDrawInWorkers()) return null;
  const nav = navigator as Navigator & { deviceMemory?: number };
  const count = drawingWorkers(pages, nav.hardwareConcurrency, nav.deviceMemory, docBytes);
  return startDrawers(count, settingsHere(), startWorker);
}
