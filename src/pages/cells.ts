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
 * Canvases given back by cells far from the screen, kept to paint the next cells that come near.
 * A canvas keeps its drawing context, and the memory behind it, for as long as it lives, even
 * shrunk to one pixel; new ones for every painting would leave that to the next collection.
 * Only canvases that were drawn on are kept: a placeholder has no context to save.
 */
const spare: HTMLCanvasElement[] = [];
const drawn = new WeakSet<HTMLCanvasElement>();
/** About as many pictures as small pages near the screen hold, so that a screen scrolled reuses them all. */
const SPARE_MAX = 64;

/** Keeps a drawn canvas's context for the next painting; its pixels go at once. */
function giveBack(canvas: HTMLCanvasElement) {
  if (!drawn.has(canvas)) return;
  canvas.width = canvas.height = 1;
  if (spare.length < SPARE_MAX) spare.push(canvas);
}

/**
 * Gives a painted cell's pixels back: its canvas makes way for one of the same size that is never
 * drawn on, so the cell keeps its shape and the layout does not move.
 */
export function releaseCell(cell: HTMLElement): void {
  const canvas = cell.querySelector('canvas');
  if (!canvas) return;
  canvas.replaceWith(newSurface(canvas.width, canvas.height));
  giveBack(canvas);
  delete cell.dataset.painted;
}

/**
 * Paints the page of `cell` at the scale `scaleFor` gives for the page's seen size, unless a
 * newer drawing generation has begun. The page is drawn on a spare canvas where there is one,
 * which then takes the place of the cell's own. Failures leave the cell as it was; the answer
 * says whether the page was painted.
 */
export async function paintPage(
  S: DocumentState,
  gen: number,
  cell: HTMLElement,
  scaleFor: (w: number, h: number) => number,
): Promise<boolean> {
  const shown = cell.querySelector('canvas');
  if (!shown) return false;
  const canvas = spare.pop() ?? shown;
  try {
    if (gen !== S.gen || !S.pdf) throw new Error('stale');
    const page = await S.pdf.getPage(Number(cell.dataset.i) + 1);
    const one = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: scaleFor(one.width, one.height) });
    if (gen !== S.gen) throw new Error('stale');
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    drawn.add(canvas);
    await page.render({ canvas, canvasContext: ctx2d(canvas), viewport }).promise;
    // The cell keeps only its picture, not the renderer's working data for the page.
    page.cleanup();
    if (canvas !== shown) {
      shown.replaceWith(canvas);
      giveBack(shown);
    }
    return true;
  } catch {
    if (canvas !== shown) giveBack(canvas);
    return false;
  }
}
