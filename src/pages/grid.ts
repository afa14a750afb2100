// The one redraw entry for the open document, the small-pages grid, and the view switch.
import type { AppContext } from '../app/context';
import { setSetting } from '../platform/settings';
import { makeCell, paintPage } from './cells';
import { draw, NEAR_MARGIN } from './full';
import { watchCells } from './near';
import { bringToTop, pageInView } from './place';
import { pressable } from './press';

/** Longer side of a small page's picture, in pixels, at the least. */
export const SMALL_SIDE = 220;
/** A small page is never drawn longer than this, whatever the screen. */
const SMALL_MAX = 800;
/**
 * Painted small pages further than this from the screen are released: about ten rows each way
 * at a phone's width, some seventy pictures of half a megabyte or less.
 */
export const SMALL_FAR_MARGIN = 1800;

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

  /** Small pages, painted as they come near the screen and released as they go far. */
  function drawSmall() {
    const gen = ++S.gen;
    const cells = Array.from({ length: S.n }, (_, i) => {
      const { el } = makeCell(i, S.n, 'small', S.selMode && S.sel.has(i));
      pressable(ctx, el, i);
      return el;
    });
    $('grid').replaceChildren(...cells);
    watchCells(ctx, cells, { near: NEAR_MARGIN, far: SMALL_FAR_MARGIN, atOnce: 3 }, (el) => {
      const side = (w: number, h: number) => smallSide(w, h, el.clientWidth, window.devicePixelRatio || 1);
      return paintPage(S, gen, el, (w, h) => side(w, h) / Math.max(w, h));
    });
  }

  // The frame follows the document through the bus, ahead of this redraw.
  async function drawGrid() {
    if (!draw(ctx)) drawSmall();
  }

  /** Full pages ⇄ small pages; the choice is kept for the next start. */
  function switchView() {
    const area = () => $(S.view === 'grid' ? 'grid' : 'pages');
    const at = pageInView(area());
    S.view = S.view === 'grid' ? 'pages' : 'grid';
    setSetting('view', S.view);
    void drawGrid();
    // The new view's cells are in place at once, painted or not: the same page goes to the top.
    if (at !== null) bringToTop(area(), at);
  }

  return { drawGrid, switchView };
}
