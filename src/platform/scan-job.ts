// One shot made into a page picture: what the page sends a worker, what comes back, and the work
// itself with the encoder left to the caller (the browser's, or a test's). Needs no page.
import { process, processOwned, type Corners, type Filter, type RgbaImage } from '../scan';
import type { PoolWorker } from './workers';

/** Scans are kept at this JPEG quality. */
export const SCAN_QUALITY = 0.85;

/**
 * A picture kept outside the page's memory: its pixels (4 bytes each, row by row) in a Blob, which
 * the browser may hold elsewhere and which goes to a worker without being copied.
 */
export interface PixelBlob {
  width: number;
  height: number;
  blob: Blob;
}

/** A picture kept as a Blob of its pixels. */
export function pixelBlob(img: RgbaImage): PixelBlob {
  return { width: img.width, height: img.height, blob: new Blob([img.data.subarray(0, img.width * img.height * 4) as BlobPart]) };
}

/** A picture kept as a Blob, read back. */
export async function readPixels(p: PixelBlob): Promise<RgbaImage> {
  const data = new Uint8ClampedArray(await p.blob.arrayBuffer());
  if (data.length !== p.width * p.height * 4) throw new Error('A kept picture could not be read back whole.');
  return { width: p.width, height: p.height, data };
}

/**
 * A shot to make a page of: its pixels (a buffer handed over, not copied, which may be longer than the
 * picture when it is one handed back for reuse; or a Blob), corners, the filter and the turn.
 */
export interface ScanJob {
  width: number;
  height: number;
  pixels: ArrayBuffer | Blob;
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
 * A shot's picture as a job. A picture in memory is copied (the shot keeps its picture) into `spare`
 * when that is large enough, else into a new buffer; a picture kept as a Blob goes as it is.
 */
export function scanJob(src: RgbaImage | PixelBlob, corners: Corners | null, filter: Filter, deg: number, spare?: ArrayBuffer): ScanJob {
  const { width, height } = src;
  if ('blob' in src) return { width, height, pixels: src.blob, corners, filter, deg };
  const n = width * height * 4;
  const pixels = spare && spare.byteLength >= n ? spare : new ArrayBuffer(n);
  new Uint8ClampedArray(pixels, 0, n).set(src.data.subarray(0, n));
  return { width, height, pixels, corners, filter, deg };
}

/**
 * A shot flattened, cleaned and turned. A picture read back from a Blob is let go when this returns,
 * so it is not held while the page picture is encoded.
 */
export async function cleanShot(src: RgbaImage | PixelBlob, corners: Corners | null, filter: Filter, deg: number): Promise<RgbaImage> {
  const img = 'blob' in src ? await readPixels(src) : src;
  return process(img, corners, filter, true, deg);
}

/**
 * The buffers a worker keeps from one job to the next (at most two: a shot's and a flattened page's),
 * so that a batch's shots are read and flattened into the same memory instead of each into new memory
 * that is let go only when the engine gets round to it.
 */
export class WorkBuffers {
  private list: ArrayBuffer[] = [];

  /** The smallest kept buffer of at least `bytes`, taken out of the list, or none. */
  take(bytes: number): ArrayBuffer | undefined {
    let best = -1;
    this.list.forEach((b, i) => {
      if (b.byteLength >= bytes && (best < 0 || b.byteLength < this.list[best].byteLength)) best = i;
    });
    return best < 0 ? undefined : this.list.splice(best, 1)[0];
  }

  /** Keeps `b` for a later job; with two kept, the smaller goes. */
  keep(b: ArrayBuffer | undefined): void {
    if (!b || this.list.includes(b)) return;
    this.list.push(b);
    this.list.sort((x, y) => y.byteLength - x.byteLength);
    this.list.length = Math.min(this.list.length, 2);
  }
}

/** A Blob's bytes read into `into` when it is large enough, else into a new buffer of the Blob's size. */
async function readBlob(blob: Blob, into?: ArrayBuffer): Promise<ArrayBuffer> {
  if (!into || into.byteLength < blob.size) return blob.arrayBuffer();
  const out = new Uint8Array(into);
  const reader = blob.stream().getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > out.length) throw new Error('A kept picture is longer than it said.');
    out.set(value, at);
    at += value.length;
  }
  if (at !== blob.size) throw new Error('A kept picture could not be read back whole.');
  return into;
}

/** The buffers of the worker this module runs in. */
const kept = new WorkBuffers();

/**
 * Makes the job's page picture, handing the buffer the page copied the shot into back as the spare.
 * The shot is read from its Blob into a buffer this worker keeps, flattened into another, and turned
 * back into the first (`processOwned`), so a worker holds one shot and one page however many it makes.
 */
export async function runScanJob(job: ScanJob, encode: Encoder, buffers: WorkBuffers = kept): Promise<ScanPicture> {
  const { width, height, pixels } = job;
  const n = width * height * 4;
  const fromBlob = pixels instanceof Blob;
  if (fromBlob && pixels.size !== n) throw new Error('A kept picture could not be read back whole.');
  const own = fromBlob ? await readBlob(pixels, buffers.take(n)) : pixels;
  const img: RgbaImage = { width, height, data: new Uint8ClampedArray(own, 0, n) };
  const spare = buffers.take(1);
  const { page, free } = processOwned(img, job.corners, job.filter, job.deg, spare);
  const picture: ScanPicture = { jpg: await encode(page, SCAN_QUALITY), w: page.width, h: page.height };
  // The page's copy of the shot goes back to the page; what this worker read or made stays here.
  for (const b of [own, free, spare, page.data.buffer as ArrayBuffer]) if (b !== pixels) buffers.keep(b);
  if (!fromBlob) picture.spare = pixels;
  return picture;
}

/** The buffers a job hands over: its pixel buffer (a Blob is shared as it is). */
export function jobBuffers(job: ScanJob): ArrayBuffer[] {
  return job.pixels instanceof Blob ? [] : [job.pixels];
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
