// Parts of a page drawn as pictures: where an erase meets a picture of a kind the engine cannot
// paint, the page as it now looks there (the paint over the area included) takes that picture's
// place, so the covered part of the old picture is gone from the file.
import type { PdfRect, Replacement, Unpainted } from '../core';
import { canvasBytes, ctx2d, newSurface } from './pictures';
import { openPdf } from './renderer';

/** Pixels per point at most, and pixels in all: a part is drawn as sharp as its picture, within these. */
const MAX_SCALE = 4;
const MAX_PIXELS = 16e6;

/** The scale a part is drawn at: the old picture's own sharpness, within the limits. */
export function partScale(u: Unpainted): number {
  const own = Math.max(u.width / Math.max(u.box.w, 1e-6), u.height / Math.max(u.box.h, 1e-6), 1);
  const fit = Math.sqrt(MAX_PIXELS / Math.max(u.box.w * u.box.h, 1e-6));
  return Math.min(own, MAX_SCALE, fit);
}

/** Draws a box of the page (in its own space, unturned) as a JPEG, top of the picture at the box's top. */
async function drawPart(page: Awaited<ReturnType<Awaited<ReturnType<typeof openPdf>>['getPage']>>, box: PdfRect, scale: number): Promise<Uint8Array> {
  const viewport = page.getViewport({ scale, rotation: 0 });
  const [x0, y0, x1, y1] = viewport.convertToViewportRectangle([box.x, box.y, box.x + box.w, box.y + box.h]);
  const left = Math.min(x0, x1);
  const top = Math.min(y0, y1);
  const w = Math.max(1, Math.round(Math.abs(x1 - x0)));
  const h = Math.max(1, Math.round(Math.abs(y1 - y0)));
  const c = newSurface(w, h);
  const g = ctx2d(c);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  try {
    await page.render({ canvasContext: g, canvas: c, viewport, transform: [1, 0, 0, 1, -left, -top] }).promise;
    return await canvasBytes(c, 'image/jpeg', 0.9);
  } finally {
    c.width = c.height = 0;
  }
}

/**
 * Puts, in place of each picture the engine could not paint, a drawing of that part of the page
 * from the bytes given (which already hold the paint), through `replace`.
 */
export async function replaceUnpainted(
  bytes: Uint8Array,
  index: number,
  unpainted: readonly Unpainted[],
  replace: (bytes: Uint8Array, index: number, pictures: Replacement[]) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  if (!unpainted.length) return bytes;
  const pdf = await openPdf(bytes);
  try {
    const page = await pdf.getPage(index + 1);
    const pictures: Replacement[] = [];
    for (const u of unpainted) pictures.push({ seq: u.seq, box: u.box, jpg: await drawPart(page, u.box, partScale(u)) });
    return await replace(bytes, index, pictures);
  } finally {
    void pdf.destroy();
  }
}

/** A removal's result with the pictures it could not paint replaced by drawings of the page. */
export async function withPartsDrawn<R extends { unpainted: readonly Unpainted[] }>(
  done: { bytes: Uint8Array; removal: R },
  index: number,
  replace: (bytes: Uint8Array, index: number, pictures: Replacement[]) => Promise<Uint8Array>,
): Promise<{ bytes: Uint8Array; removal: R }> {
  if (!done.removal.unpainted.length) return done;
  return { bytes: await replaceUnpainted(done.bytes, index, done.removal.unpainted, replace), removal: { ...done.removal, unpainted: [] } };
}
