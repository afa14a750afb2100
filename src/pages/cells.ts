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

/**
 * Canvases that show a picture taken over whole: no drawing context and no second copy. Such a
 * canvas lets go of its picture only when it is handed another one while it is in the page, or
 * when it is collected, so thrown-away canvases would pile up pictures until a collection.
 * Released ones are kept here instead and painted again: there are never more of them than
 * pictures near the screen at once.
 */
const spare: HTMLCanvasElement[] = [];
const pictures = new WeakSet<HTMLCanvasElement>();
/** The placeholder of each painted cell, put back when the cell is released. */
const placeholders = new WeakMap<Element, HTMLCanvasElement>();

/** A canvas that shows `bitmap`, a spare one when there is one. */
function shownPicture(bitmap: ImageBitmap): HTMLCanvasElement {
  const c = spare.pop() ?? document.createElement('canvas');
  [c.width, c.height] = [bitmap.width, bitmap.height];
  const g = c.getContext('bitmaprenderer');
  if (g) g.transferFromImageBitmap(bitmap);
  else {
    ctx2d(c).drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  pictures.add(c);
  return c;
}

let blank: OffscreenCanvas | null = null;

/** A new one-pixel picture of nothing. */
function nothing(): ImageBitmap | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  if (!blank) {
    blank = new OffscreenCanvas(1, 1);
    blank.getContext('2d');
  }
  return blank.transferToImageBitmap();
}

/**
 * Empties a picture, keeping its size. Handed an empty picture rather than none, the canvas
 * lets go of the old one at the screen's next frame.
 */
function empty(picture: HTMLCanvasElement) {
  const [w, h] = [picture.width, picture.height];
  picture.getContext('bitmaprenderer')?.transferFromImageBitmap(nothing());
  // Setting the size empties a 2D canvas, and keeps the shape of either.
  [picture.width, picture.height] = [w, h];
}

/** Puts the cell's placeholder back in place of its emptied picture, and keeps the canvas for another painting. */
function putBack(cell: HTMLElement, picture: HTMLCanvasElement) {
  const placeholder = placeholders.get(cell) ?? document.createElement('canvas');
  [placeholder.width, placeholder.height] = [picture.width, picture.height];
  picture.replaceWith(placeholder);
  spare.push(picture);
}

/**
 * Gives a painted cell's pixels back. Its picture is emptied where it stands; two frames later,
 * once the screen has let go of the old pixels, the cell's placeholder takes its place, sized as
 * the picture was so that the cell keeps its shape, and the canvas is kept for another painting.
 * A cell `leaving` the page with its drawing gives its canvas up at once, for the next drawing's
 * first paintings.
 */
export function releaseCell(cell: HTMLElement, leaving = false): void {
  delete cell.dataset.painted;
  const picture = cell.querySelector('canvas');
  if (!picture || !pictures.has(picture)) return;
  empty(picture);
  if (leaving) return putBack(cell, picture);
  const frame = (f: () => void) => requestAnimationFrame(f);
  frame(() =>
    frame(() => {
      // Painted again meanwhile: the painting has put this canvas away or shows in it.
      if (!cell.dataset.painted && picture.parentElement === cell) putBack(cell, picture);
    }),
  );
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
    // A newer drawing has put other cells in place of this one: its canvases serve those.
    if (gen !== S.gen) throw new Error('stale');
    const picture = shownPicture(await createImageBitmap(canvas));
    // What the cell shows now: a release may have put its placeholder back meanwhile.
    const was = cell.querySelector('canvas') ?? shown;
    was.replaceWith(picture);
    if (!pictures.has(was)) placeholders.set(cell, was);
    else {
      empty(was);
      spare.push(was);
    }
    return true;
  } catch {
    return false;
  } finally {
    // Its pixels go now; its context stays for the next painting.
    canvas.width = canvas.height = 1;
    drawing.push(canvas);
  }
}
