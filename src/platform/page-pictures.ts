// Page pictures for a batch of shots, made on all cores: each shot is flattened, cleaned, turned and
// encoded in a worker, so the page keeps drawing meanwhile. Where workers or OffscreenCanvas are
// missing, or the workers cannot run, the same work runs here on the page's thread, a shot at a time.
import type { Corners, Filter, RgbaImage } from '../scan';
import { canvasBytes, imgToCanvas } from './pictures';
import { cleanShot, jobBuffers, letGo, SCAN_QUALITY, scanJob, type PixelBlob, type ScanJob, type ScanPicture } from './scan-job';
import { messageWorker, poolSize, runPool, WorkerLost, type MessagePort, type PoolWorker } from './workers';

export { pixelBlob, type PixelBlob, type ScanPicture } from './scan-job';

/** What a page is made from: a shot's full-size picture (in memory, or kept as a Blob), its corners and its turn. */
export interface ShotSource {
  img: RgbaImage | PixelBlob;
  corners: Corners | null;
  rot: number;
}

/** Hears how many of the batch's pictures are made, after each one. */
export type Progress = (done: number, total: number) => void;

/** A turn of the event loop, so the page can draw between two pieces of work. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function canUseWorkers(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && 'convertToBlob' in OffscreenCanvas.prototype;
}

function startWorker(): PoolWorker<ScanJob, ScanPicture> {
  const w = new Worker(new URL('./scan-worker.ts', import.meta.url), { type: 'module', name: 'scan pages' });
  return messageWorker<ScanJob, ScanPicture>(w as unknown as MessagePort<ScanJob>, jobBuffers);
}

/** Encodes a page made here, letting its pixels go once they are drawn. */
async function encodeHere(img: RgbaImage, quality: number): Promise<Uint8Array> {
  const c = imgToCanvas(img);
  letGo(img.data.buffer as ArrayBuffer);
  try {
    return await canvasBytes(c, 'image/jpeg', quality);
  } finally {
    c.width = c.height = 0;
  }
}


/**
 * A shot's failure, naming the shot, so that in a batch of several the user knows which to mend. A
 * worker that stopped says nothing about the shot and is passed on as it is.
 */
function shotFailed(err: unknown, index: number): unknown {
  if (err instanceof WorkerLost) return err;
  return new Error(`Shot ${index + 1}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
}

/** The page's own thread: one shot at a time, the picture of each let go before the next. */
async function onPageThread(shots: readonly ShotSource[], filter: Filter, progress?: Progress): Promise<ScanPicture[]> {
  const out: ScanPicture[] = [];
  for (const [i, shot] of shots.entries()) {
    await breathe();
    try {
      const page = await cleanShot(shot.img, shot.corners, filter, shot.rot);
      out.push({ jpg: await encodeHere(page, SCAN_QUALITY), w: page.width, h: page.height });
    } catch (err) {
      throw shotFailed(err, i);
    }
    progress?.(out.length, shots.length);
  }
  return out;
}

/**
 * One page picture per shot, in the shots' order. The shots are left as they were, whatever happens:
 * each worker is sent its shot's Blob, or a copy of a picture in memory made only when it takes the
 * shot. A shot that cannot be made fails the batch with its message.
 */
export async function makePagePictures(shots: readonly ShotSource[], filter: Filter, progress?: Progress): Promise<ScanPicture[]> {
  if (!shots.length) return [];
  if (canUseWorkers()) {
    try {
      const size = poolSize(shots.length, navigator.hardwareConcurrency, (navigator as { deviceMemory?: number }).deviceMemory);
      const shotOf = new WeakMap<ScanJob, number>();
      const job = (s: ShotSource, i: number) => {
        const j = scanJob(s.img, s.corners, filter, s.rot);
        shotOf.set(j, i);
        return j;
      };
      const start = (): PoolWorker<ScanJob, ScanPicture> => {
        const w = startWorker();
        return { run: (j) => w.run(j).catch((err: unknown) => Promise.reject(shotFailed(err, shotOf.get(j) ?? 0))), close: () => w.close() };
      };
      // Each copy for a worker takes a few milliseconds: one at a time, with the page free between.
      return await runPool(shots, size, start, job, progress, breathe);
    } catch (err) {
      // A worker that would not start or that crashed says nothing about the shots: make them here.
      if (!(err instanceof WorkerLost)) throw err;
      console.warn('Making the pages on the page thread instead of workers:', err);
    }
  }
  return onPageThread(shots, filter, progress);
}
