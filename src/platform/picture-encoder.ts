// Encoding drawn pictures away from the page's thread. The canvas's own encoder runs on the page's
// thread, so a page cannot be drawn while the one before is encoded; a worker can encode it
// meanwhile. Where workers or their canvases are missing, or the worker stops, pictures are encoded
// here as before.
import { canvasBytes, type Surface } from './pictures';
import { messageWorker, WorkerLost, type MessagePort, type PoolWorker } from './workers';

export type PictureMime = 'image/jpeg' | 'image/png';

/** What the worker is sent: the picture (handed over, not copied) and how to encode it. */
export interface EncodeJob {
  bitmap: ImageBitmap;
  type: PictureMime;
  quality: number;
}

export interface PictureEncoder {
  /** The surface's picture as bytes of `type`; the surface is only read, and may be let go once this settles. */
  encode(c: Surface, type: PictureMime, quality: number): Promise<Uint8Array>;
  /** Ends the worker; call once no encoding is waited for. */
  close(): void;
}

function canEncodeAway(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    'convertToBlob' in OffscreenCanvas.prototype &&
    typeof createImageBitmap === 'function'
  );
}

function startWorker(): PoolWorker<EncodeJob, Uint8Array> {
  const w = new Worker(new URL('./encode-worker.ts', import.meta.url), { type: 'module', name: 'encode pictures' });
  return messageWorker<EncodeJob, Uint8Array>(w as unknown as MessagePort<EncodeJob>, (job) => [job.bitmap]);
}

/** An encoder that works one picture at a time, in a worker where it can. */
export function pictureEncoder(): PictureEncoder {
  let worker = canEncodeAway() ? startWorker() : null;
  return {
    async encode(c, type, quality) {
      // A picture the browser cannot hand over (too large for it, say) is encoded here.
      const bitmap = worker && (await createImageBitmap(c).catch(() => null));
      if (worker && bitmap) {
        try {
          return await worker.run({ bitmap, type, quality });
        } catch (err) {
          // A worker that would not start or that stopped says nothing about the picture: it is encoded here.
          if (!(err instanceof WorkerLost)) throw err;
          console.warn('Encoding pictures on the page thread instead of a worker:', err);
          worker.close();
          worker = null;
        }
      }
      return canvasBytes(c, type, quality);
    },
    close() {
      worker?.close();
      worker = null;
    },
  };
}
