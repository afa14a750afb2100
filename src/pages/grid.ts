// The one redraw entry for the open document, the small-pages grid, and the view switch.
import type { AppContext } from '../app/context';
import { setSetting } from '../platform/settings';
import { makeCell, paintPage } from './cells';
import { draw } from './full';
import { pressable } from './press';

/** Longer side of a small page's picture, in pixels, at the least. */
export const SMALL_SIDE = 220;
/** A small page is never drawn longer than this, whatever the screen. */
const SMALL_MAX = 800;

/**
 * Longer side in pixels for a small page shown `cellWidth` CSS pixels wide: sharp on a dense
 * screen (a 123-pixel cell on a 2.6× screen takes 320 × 414), never less than 220.
 */
export function smallSide(w: number, h: number, cellWidth: number, dpr: number): number {
  const shownLonger = (cellWidth * Math.max(w, h)) / Math.max(1, w);
  return Math.min(SMALL_MAX, Math.max(SMALL_SIDE, Math.ceil(shownLonger * dpr)));
}

export function createGrid(ctx: AppContext) {
  const { S, $ } = ctx;

  /** Small pages, drawn one at a time from the first; a newer redraw stops this one at its next page. */
  async function drawSmall() {
    const gen = ++S.gen;
    const area = $('grid');
    area.replaceChildren();
    const cells = Array.from({ length: S.n }, (_, i) => {
      const cell = makeCell(i, S.n, 'small', S.selMode && S.sel.has(i));
      pressable(ctx, cell.el, i);
      return cell;
    });
    area.append(...cells.map((c) => c.el));
    for (const [i, { el, canvas }] of cells.entries()) {
      if (gen !== S.gen) return;
      const side = (w: number, h: number) => smallSide(w, h, el.clientWidth, window.devicePixelRatio || 1);
      if (await paintPage(S, gen, i, canvas, (w, h) => side(w, h) / Math.max(w, h))) el.dataset.painted = '1';
    }
  }

  // The frame follows the document through the bus, ahead of this redraw.
  async function drawGrid() {
    if (draw(ctx)) return;
    await drawSmall();
  }

  /** Full pages ⇄ small pages; the choice is kept for the next start. */
  function switchView() {
    S.view = S.view === 'grid' ? 'pages' : 'grid';
    setSetting('view', S.view);
    void drawGrid();
  }

  return { drawGrid, switchView };
}
