// Page cells shared by both page views: a surface, a page-number label and the selected mark,
// and the painting of one page into a cell's surface.
import type { DocumentState } from '../app/state';
import { ctx2d, newSurface } from '../platform/pictures';

export type CellKind = 'full' | 'small';

/** Surfaces before painting, so the layout holds its place. */
const PLACEHOLDER: Record<CellKind, [number, number]> = { full: [595, 842], small: [90, 127] };

export interface Cell {
  el: HTMLElement;
  canvas: HTMLCanvasElement;
}

export function makeCell(i: number, n: number, kind: CellKind, selected: boolean): Cell {
  const el = document.createElement('div');
  el.className = `pg pg-${kind}`;
  el.classList.toggle('selected', selected);
  el.dataset.i = String(i);
  const canvas = newSurface(...PLACEHOLDER[kind]);
  const check = document.createElement('span');
  check.className = 'pgcheck';
  check.textContent = '✓';
  check.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.className = 'pgno';
  label.textContent = kind === 'full' ? `${i + 1} / ${n}` : `${i + 1}`;
  el.append(canvas, check, label);
  return { el, canvas };
}

/** Sets the selected mark of every cell of page `i`, in both views. */
export function markPage(i: number, on: boolean): void {
  for (const el of document.querySelectorAll(`#pages .pg[data-i="${i}"], #grid .pg[data-i="${i}"]`)) {
    el.classList.toggle('selected', on);
  }
}

/**
 * Pages are drawn on canvases that are never shown, one for each painting under way, and the
 * cell is handed the finished picture. A canvas that is drawn on and shown holds its pixels
 * twice (once more for the screen), and its drawing context stays until the next collection.
 */
const drawing: HTMLCanvasElement[] = [];
const pictures = new WeakSet<HTMLCanvasElement>();

/** A canvas that shows `bitmap`, taken over whole: no drawing context and no second copy. */
function shownPicture(bitmap: ImageBitmap): HTMLCanvasElement {
  const c = newSurface(bitmap.width, bitmap.height);
  const g = c.getContext('bitmaprenderer');
  if (g) g.transferFromImageBitmap(bitmap);
  else {
    ctx2d(c).drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  pictures.add(c);
  return c;
}

/** Lets go of the pixels of a canvas taken out of its cell now, not at the next collection. */
function empty(canvas: HTMLCanvasElement) {
  if (pictures.has(canvas)) canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  else canvas.width = canvas.height = 1;
}

/**
 * Gives a painted cell's pixels back: its canvas makes way for one of the same size that shows
 * nothing, so the cell keeps its shape and the layout does not move.
 */
export function releaseCell(cell: HTMLElement): void {
  const canvas = cell.querySelector('canvas');
  if (!canvas) return;
  canvas.replaceWith(newSurface(canvas.width, canvas.height));
  empty(canvas);
  delete cell.dataset.painted;
}

/**
 * Paints the page of `cell` at the scale `scaleFor` gives for the page's seen size, unless a
 * newer drawing generation has begun. Failures leave the cell as it was; the answer says
 * whether the page was painted.
 */
export async function paintPage(
  S: DocumentState,
  gen: number,
  cell: HTMLElement,
  scaleFor: (w: number, h: number) => number,
): Promise<boolean> {
  const shown = cell.querySelector('canvas');
  if (!shown) return false;
  const canvas = drawing.pop() ?? document.createElement('canvas');
  try {
    if (gen !== S.gen || !S.pdf) throw new Error('stale');
    const page = await S.pdf.getPage(Number(cell.dataset.i) + 1);
    const one = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: scaleFor(one.width, one.height) });
    if (gen !== S.gen) throw new Error('stale');
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    await page.render({ canvas, canvasContext: ctx2d(canvas), viewport }).promise;
    // The cell keeps only its picture, not the renderer's working data for the page.
    page.cleanup();
    shown.replaceWith(shownPicture(await createImageBitmap(canvas)));
    empty(shown);
    return true;
  } catch {
    return false;
  } finally {
    // Its pixels go now; its context stays for the next painting.
    canvas.width = canvas.height = 1;
    drawing.push(canvas);
  }
}
