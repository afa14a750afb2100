// Page pictures drawn and encoded by several workers at once, each on its own copy of the document,
// the pictures given back in page order. The workers can be started before the document is
// chosen, so that loading the renderer into them is done by the time it is. A page a worker
// cannot draw as the page's thread would, and the pages of a worker that would not start or
// stopped, are left for the page's thread.
import { rendererWorkerUrl } from '../platform/renderer';
import { messageWorker, poolSize, WorkerLost, type MessagePort, type PoolWorker } from '../platform/workers';
import type { DrawJob, DrawReply, DrawSettings, PictureMime } from './draw-worker';
import { MAX_PIXELS, pictureSize } from './sizes';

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

/** How many workers may hold a picture of `pixels` at once (at least one). */
export function picturesAtOnce(pixels: number): number {
  return Math.max(1, Math.floor(PIXELS_AT_ONCE / Math.max(1, pixels)));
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
    const worker = start();
    const ready = settings.then(
      (s) => worker.run({ warm: s }).then(() => true),
      () => false,
    ).catch(() => false);
    return { worker, ready };
  });
  let closed = false;
  return {
    lanes,
    close() {
      if (closed) return;
      closed = true;
      for (const lane of lanes) lane.worker.close();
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
 * worker takes the next page when it is done with one, so no more pictures are held at once than
 * there are workers, fewer where the first page's picture is large. A page's failure ends the
 * work: no further page is started, the pages under way are waited for, and the failure is thrown.
 */
export async function drawPages(bytes: Uint8Array, n: number, opts: DrawOptions, drawers: Drawers): Promise<(Uint8Array | undefined)[]> {
  const out = new Array<Uint8Array | undefined>(n);
  let next = 0;
  let limit = Infinity;
  let failure: { err: unknown } | null = null;
  const lane = async ({ worker, ready }: Drawers['lanes'][number], k: number) => {
    if (k >= n || !(await ready)) return;
    let first: DrawReply;
    try {
      first = await worker.run({ open: bytes.slice() });
    } catch {
      // This worker cannot open it (short of memory, say): the others, or the page's thread, draw its share.
      return;
    }
    if ('width' in first) limit = Math.min(limit, picturesAtOnce(pixelsOf(first.width, first.height, opts.dpi)));
    while (k < limit && !failure && next < n) {
      const i = next++;
      opts.taking(i);
      try {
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
  };
  try {
    await Promise.all(drawers.lanes.map(lane));
  } finally {
    drawers.close();
  }
  if (failure) throw (failure as { err: unknown }).err;
  return out;
}

function pixelsOf(width: number, height: number, dpi: number): number {
  const size = pictureSize(width, height, dpi);
  return size.width * size.height;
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
