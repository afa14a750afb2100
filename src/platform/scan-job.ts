// One shot made into a page picture: what the page sends a worker, what comes back, and the work
// itself with the encoder left to the caller (the browser's, or a test's). Needs no page.
import { process, processOwned, type Corners, type Filter, type RgbaImage } from '../scan';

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
 * picture; or a Blob), corners, the filter and the turn.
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
}

/**
 * Encodes a picture the encoder may take over: it can let the picture's buffer go (`letGo`) once it
 * has drawn it, so the pixels are not held twice while the JPEG is made.
 */
export type Encoder = (img: RgbaImage, quality: number) => Promise<Uint8Array>;

/**
 * Lets the buffers' memory go at once rather than whenever the engine next collects garbage: handed
 * to a message port whose other end is closed, they are detached and their bytes dropped. This frees
 * buffers the browser made too (one read from a Blob, or one behind an ImageData), which
 * `ArrayBuffer.prototype.transfer` leaves to the collector. Buffers already let go are passed over.
 */
export function letGo(...buffers: ArrayBuffer[]): void {
  const live = [...new Set(buffers)].filter((b) => b.byteLength > 0);
  if (!live.length || typeof MessageChannel === 'undefined') return;
  const { port1, port2 } = new MessageChannel();
  port2.close();
  port1.postMessage(null, live);
  port1.close();
}

/** A shot's picture as a job: a picture in memory is copied (the shot keeps its picture); one kept as a Blob goes as it is. */
export function scanJob(src: RgbaImage | PixelBlob, corners: Corners | null, filter: Filter, deg: number): ScanJob {
  const { width, height } = src;
  if ('blob' in src) return { width, height, pixels: src.blob, corners, filter, deg };
  const pixels = src.data.slice(0, width * height * 4).buffer;
  return { width, height, pixels, corners, filter, deg };
}

/**
 * A shot flattened, cleaned and turned. A picture read back from a Blob is let go as soon as it is
 * flattened; a picture in memory is left as it was.
 */
export async function cleanShot(src: RgbaImage | PixelBlob, corners: Corners | null, filter: Filter, deg: number): Promise<RgbaImage> {
  if (!('blob' in src)) return process(src, corners, filter, true, deg);
  return processOwned(await readPixels(src), corners, filter, deg, letGo);
}

/**
 * Makes the job's page picture. The shot (read from its Blob, or the buffer the page handed over) is
 * let go once it is flattened, the flattened page once it is turned, and the page once it is encoded,
 * so a worker holds at most one shot and one page at a time, and nothing between jobs.
 */
export async function runScanJob(job: ScanJob, encode: Encoder): Promise<ScanPicture> {
  const { width, height, pixels } = job;
  const n = width * height * 4;
  if (pixels instanceof Blob && pixels.size !== n) throw new Error('A kept picture could not be read back whole.');
  const own = pixels instanceof Blob ? await pixels.arrayBuffer() : pixels;
  if (own.byteLength < n) throw new Error(`The picture's pixel buffer does not match its size (${width} × ${height}).`);
  const page = processOwned({ width, height, data: new Uint8ClampedArray(own, 0, n) }, job.corners, job.filter, job.deg, letGo);
  const { width: w, height: h } = page;
  try {
    return { jpg: await encode(page, SCAN_QUALITY), w, h };
  } finally {
    letGo(page.data.buffer as ArrayBuffer);
  }
}

/** The buffers a job hands over: its pixel buffer (a Blob is shared as it is). */
export function jobBuffers(job: ScanJob): ArrayBuffer[] {
  return job.pixels instanceof Blob ? [] : [job.pixels];
}

/** The buffers a result hands over: its JPEG. */
export function resultBuffers(r: ScanPicture): ArrayBuffer[] {
  return [r.jpg.buffer as ArrayBuffer];
}
