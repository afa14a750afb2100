// One shot made into a page picture: what the page sends a worker, what comes back, and the work
// itself with the encoder left to the caller (the browser's, or a test's). Needs no page.
import { process, type Corners, type Filter, type RgbaImage } from '../scan';

/** Scans are kept at this JPEG quality. */
export const SCAN_QUALITY = 0.85;

/** A shot to make a page of: its pixels (handed over, not copied), corners, the filter and the turn. */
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
}

export type Encoder = (img: RgbaImage, quality: number) => Promise<Uint8Array>;

/** A shot's picture as a job, in a buffer of its own (the shot keeps its picture). */
export function scanJob(img: RgbaImage, corners: Corners | null, filter: Filter, deg: number): ScanJob {
  const pixels = new ArrayBuffer(img.width * img.height * 4);
  new Uint8ClampedArray(pixels).set(img.data.subarray(0, img.width * img.height * 4));
  return { width: img.width, height: img.height, pixels, corners, filter, deg };
}

/**
 * Makes the job's page picture. The job's pixels are let go once the shot is flattened, so only the
 * page picture is held while it is encoded.
 */
export async function runScanJob(job: ScanJob, encode: Encoder): Promise<ScanPicture> {
  const flatten = (): RgbaImage => {
    const img = { width: job.width, height: job.height, data: new Uint8ClampedArray(job.pixels) };
    job.pixels = new ArrayBuffer(0);
    return process(img, job.corners, job.filter, true, job.deg);
  };
  const out = flatten();
  return { jpg: await encode(out, SCAN_QUALITY), w: out.width, h: out.height };
}
