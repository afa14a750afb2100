// Drawing a page of a renderer document as a picture, and encoding it.
import { canvasBytes, ctx2d, newSurface, type Surface } from '../platform/pictures';
import type { RendererDoc } from '../platform/renderer';
import { pictureSize } from './sizes';

export interface RenderOptions {
  /** Hears the dpi a page too large for one picture was drawn at instead. */
  onSmaller?: (dpi: number) => void;
  /** The pixels will be read back: the surface is kept where reading is quick. */
  readBack?: boolean;
}

/**
 * Page `index` (from 0) of `doc` as seen, at `dpi`, on white. A page too large for one picture is
 * drawn smaller. The caller frees the surface.
 */
export async function renderPage(doc: RendererDoc, index: number, dpi: number, opts: RenderOptions = {}): Promise<Surface> {
  const page = await doc.getPage(index + 1);
  const one = page.getViewport({ scale: 1 });
  const size = pictureSize(one.width, one.height, dpi);
  if (size.dpi < dpi - 1e-9) opts.onSmaller?.(size.dpi);
  const viewport = page.getViewport({ scale: size.scale });
  const c = newSurface(size.width, size.height);
  const g = ctx2d(c, opts.readBack);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  // The picture takes each side to the nearest whole pixel; the page is stretched by that fraction.
  const fit = [c.width / viewport.width, 0, 0, c.height / viewport.height, 0, 0];
  await page.render({ canvasContext: g, canvas: c, viewport, transform: fit }).promise;
  return c;
}

export type PictureType = 'jpg' | 'png';

/** A page picture as JPEG bytes at `quality` (0 to 1), or as PNG. */
export function encodePicture(c: Surface, type: PictureType, quality = 0.9): Promise<Uint8Array> {
  return canvasBytes(c, type === 'png' ? 'image/png' : 'image/jpeg', quality);
}
