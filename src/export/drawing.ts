// Drawing a renderer page as a picture at a dpi, on whatever canvas the thread has: the page's own
// canvas here, an OffscreenCanvas in the drawing workers. One rule, so both give the same pixels.
import type { PDFPageProxy } from 'pdfjs-dist';
import { pictureSize } from './sizes';

/** The canvases both threads draw on. */
export type PictureCanvas = HTMLCanvasElement | OffscreenCanvas;

/**
 * `page` as seen, at `dpi`, on white, on a canvas of the picture's size made by `make`, whose 2D
 * context `context` gives. A page too large for one picture is drawn smaller; `onSmaller` hears
 * the dpi used. The caller frees the canvas.
 */
export async function drawPicture<C extends PictureCanvas>(
  page: PDFPageProxy,
  dpi: number,
  make: (width: number, height: number) => C,
  context: (c: C) => CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  onSmaller?: (dpi: number) => void,
): Promise<C> {
  const one = page.getViewport({ scale: 1 });
  const size = pictureSize(one.width, one.height, dpi);
  if (size.dpi < dpi - 1e-9) onSmaller?.(size.dpi);
  const viewport = page.getViewport({ scale: size.scale });
  const c = make(size.width, size.height);
  try {
    const g = context(c);
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    // The picture takes each side to the nearest whole pixel; the page is stretched by that fraction.
    const fit = [c.width / viewport.width, 0, 0, c.height / viewport.height, 0, 0];
    await page.render({ canvasContext: g as CanvasRenderingContext2D, canvas: c as HTMLCanvasElement, viewport, transform: fit }).promise;
    return c;
  } catch (err) {
    c.width = c.height = 0;
    throw err;
  }
}
