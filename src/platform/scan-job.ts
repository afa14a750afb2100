// One shot made into a page picture: what the page sends a worker, what comes back, and the work
// itself with the encoder left to the caller (the browser's, or a test's). Needs no page.
import { process, type Corners, type Filter, type RgbaImage } from '../scan';
import type { PoolWorker } from './workers';

/** Scans are kept at this JPEG quality. */
export const SCAN_QUALITY = 0.85;

/**
 * A shot to make a page of: its pixels (handed over, not copied; the buffer may be longer than the
 * picture, when it is one handed back for reuse), corners, the filter and the turn.
 */
export interface ScanJob {
  width: number;
  height: number;
  pixels: ArrayBuffer;
  corners: Corners | null;
  filter: Filter;
  deg: number;
}

/** The page picture: a JPEG and its size. */
export interface ScanPicture {
  jpg: Uint8Array;
  w: number;
  h: number;
  /** The job's pixel buffer, handed back to be filled with the next shot instead of making a new one. */
  spare?: ArrayBuffer;
}

export type Encoder = (img: RgbaImage, quality: number) => Promise<Uint8Array>;

/**
 * A shot's picture as a job, copied (the shot keeps its picture) into `spare` when that is large
 * enough, else into a new buffer.
 */
export function scanJob(img: RgbaImage, corners: Corners | null, filter: Filter, deg: number, spare?: ArrayBuffer): ScanJob {
  const n = img.width * img.height * 4;
  const pixels = spare && spare.byteLength >= n ? spare : new ArrayBuffer(n);
  new Uint8ClampedArray(pixels, 0, n).set(img.data.subarray(0, n));
  return { width: img.width, height: img.height, pixels, corners, filter, deg };
}

/** Makes the job's page picture, handing its pixel buffer back as the spare. */
export async function runScanJob(job: ScanJob, encode: Encoder): Promise<ScanPicture> {
  const img = { width: job.width, height: job.height, data: new Uint8ClampedArray(job.pixels, 0, job.width * job.height * 4) };
  const out = process(img, job.corners, job.filter, true, job.deg);
  return { jpg: await encode(out, SCAN_QUALITY), w: out.width, h: out.height, spare: job.pixels };
}

/** The buffers a result hands over: its JPEG, and its spare. */
export function resultBuffers(r: ScanPicture): ArrayBuffer[] {
  return r.spare ? [r.jpg.buffer as ArrayBuffer, r.spare] : [r.jpg.buffer as ArrayBuffer];
}

/**
 * Spare pixel buffers coming back from the workers, reused for the next shots' copies, so a batch
 * makes no more copies than it has workers.
 */
export class Spares {
  private list: ArrayBuffer[] = [];

  /** Keeps the result's spare and takes it off the result, which is kept for longer. */
  keep(r: ScanPicture): ScanPicture {
    if (r.spare) this.list.push(r.spare);
    delete r.spare;
    return r;
  }

  take(): ArrayBuffer | undefined {
    return this.list.pop();
  }

  /** The worker with the spares of its results kept here. */
  around(w: PoolWorker<ScanJob, ScanPicture>): PoolWorker<ScanJob, ScanPicture> {
    return { run: async (job) => this.keep(await w.run(job)), close: () => w.close() };
  }
}
