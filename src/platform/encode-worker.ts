// The worker that encodes page pictures (JPEG or PNG), so the page's thread can draw the next page
// meanwhile: the canvas's own encoder runs on the page's thread.
import type { EncodeJob } from './picture-encoder';
import type { Reply } from './workers';

interface WorkerScope {
  addEventListener(type: 'message', fn: (e: MessageEvent<{ id: number; job: EncodeJob }>) => void): void;
  postMessage(msg: Reply<Uint8Array>, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// One canvas for every picture: in Chromium, making a canvas in a worker waits for the page's
// thread, which is busy drawing the next page. A bitmap renderer takes the picture as it is, without
// drawing or copying it, and encodes the same bytes as the canvas it was taken from.
let canvas: OffscreenCanvas | null = null;

async function encode({ bitmap, type, quality }: EncodeJob): Promise<Uint8Array> {
  canvas ??= new OffscreenCanvas(1, 1);
  const g = canvas.getContext('bitmaprenderer');
  try {
    if (!g) throw new Error('no bitmap renderer');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    g.transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob({ type, quality });
    return new Uint8Array(await blob.arrayBuffer());
  } catch (err) {
    throw new Error('The picture could not be encoded (it may be too large for this phone).', { cause: err });
  } finally {
    bitmap.close();
    // Lets go of the picture; the canvas stays for the next one.
    g?.transferFromImageBitmap(null);
  }
}

scope.addEventListener('message', (e) => {
  const { id, job } = e.data;
  encode(job).then(
    (value) => scope.postMessage({ id, ok: true, value }, [value.buffer]),
    (err: unknown) => scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
});
