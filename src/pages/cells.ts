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

/** Gives a painted cell's pixels back; its shape stays, so the layout does not move. */
export function releaseCell(cell: HTMLElement): void {
  const canvas = cell.querySelector('canvas');
  if (!canvas) return;
  canvas.style.aspectRatio = `${canvas.width} / ${canvas.height}`;
  canvas.width = 1;
  canvas.height = 1;
  delete cell.dataset.painted;
}

/**
 * Paints page `i` into `canvas` at the scale `scaleFor` gives for the page's seen size, unless a
 * newer drawing generation has begun. Failures leave the surface as it was; the answer says
 * whether the page was painted.
 */
export async function paintPage(
  S: DocumentState,
  gen: number,
  i: number,
  canvas: HTMLCanvasElement,
  scaleFor: (w: number, h: number) => number,
): Promise<boolean> {
  try {
    if (gen !== S.gen || !S.pdf) return false;
    const page = await S.pdf.getPage(i + 1);
    const one = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: scaleFor(one.width, one.height) });
    if (gen !== S.gen) return false;
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    await page.render({ canvas, canvasContext: ctx2d(canvas), viewport }).promise;
    canvas.style.aspectRatio = '';
    // The cell keeps only its picture, not the renderer's working data for the page.
    page.cleanup();
    return true;
  } catch {
    return false;
  }
}
