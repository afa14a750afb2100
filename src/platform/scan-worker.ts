// The worker that makes page pictures: flattening, clean-up and turning (module `scan`, as it is)
// and JPEG encoding on an OffscreenCanvas, away from the page's thread.
import { letGo, resultBuffers, runScanJob, type ScanJob, type ScanPicture } from './scan-job';
import type { Reply } from './workers';
import type { RgbaImage } from '../scan';

/**
 * Just the two calls this worker makes on its global scope; the `id` that comes in with a job goes
 * back in its `Reply`.
 */
interface WorkerScope {
  addEventListener(type: 'message', fn: (e: MessageEvent<{ id: number; job: ScanJob }>) => void): void;
  postMessage(msg: Reply<ScanPicture>, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** The page as a JPEG; its pixels are let go once the canvas holds them, before the encoder runs. */
async function encode(img: RgbaImage, quality: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(img.width, img.height);
  try {
    const g = c.getContext('2d');
    if (!g) throw new Error('This phone cannot draw pictures (no drawing surface).');
    g.putImageData(new ImageData(img.data as Uint8ClampedArray<ArrayBuffer>, img.width, img.height), 0, 0);
    letGo(img.data.buffer as ArrayBuffer);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  } catch (err) {
    throw new Error('The picture could not be encoded (it may be too large for this phone).', { cause: err });
  } finally {
    c.width = c.height = 0;
  }
}

scope.addEventListener('message', (e) => {
  const { id, job } = e.data;
  // Success moves the JPEG's buffer and any spare to the page, so `value` cannot be read here
  // afterwards; a failure crosses as its message text alone, without its cause.
  runScanJob(job, encode).then(
    (value) => scope.postMessage({ id, ok: true, value }, resultBuffers(value)),
    (err: unknown) => scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
});
