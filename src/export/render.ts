// Drawing a page of a renderer document as a picture, and encoding it.
import { canvasBytes, ctx2d, newSurface, type Surface } from '../platform/pictures';
import type { RendererDoc } from '../platform/renderer';
import { drawPicture } from './drawing';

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
  return drawPicture(page, dpi, newSurface, (c) => ctx2d(c, opts.readBack), opts.onSmaller);
}

export type PictureType = 'jpg' | 'png';

/** A page picture as JPEG bytes at `quality` (0 to 1), or as PNG. */
export function encodePicture(c: Surface, type: PictureType, quality = 0.9): Promise<Uint8Array> {
  return canvasBytes(c, type === 'png' ? 'image/png' : 'image/jpeg', quality);
}
