// The full-pages view: one column of pages, each painted only when it comes near the screen.
import type { AppContext } from '../app/context';
import { makeCell, paintPage } from './cells';
import { stopWatching, watchCells } from './near';
import { pressable } from './press';

/** Cells this close to the visible part (screen pixels, above and below) are painted. */
export const NEAR_MARGIN = 600;
/**
 * Painted cells further away than this give their pixels back and are painted again when near:
 * a page and a half of a phone's screen, no more, as each full page held costs its picture and
 * the screen's copy of it.
 */
export const FAR_MARGIN = 1000;
export const MAX_WIDTH = 1400;

const GRID_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="4" y="4" width="7" height="7" /><rect x="13" y="4" width="7" height="7" /><rect x="4" y="13" width="7" height="7" /><rect x="13" y="13" width="7" height="7" /></svg>';
const PAGES_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="6" y="3" width="12" height="8" rx="1" /><rect x="6" y="13" width="12" height="8" rx="1" /></svg>';

function drawFull(ctx: AppContext, area: HTMLElement) {
  const { S } = ctx;
  const gen = ++S.gen;
  const cells = Array.from({ length: S.n }, (_, i) => {
    const { el } = makeCell(i, S.n, 'full', S.selMode && S.sel.has(i));
    pressable(ctx, el, i);
    return el;
  });
  area.replaceChildren(...cells);
  watchCells(ctx, cells, { near: NEAR_MARGIN, far: FAR_MARGIN, atOnce: 2 }, (cell) => {
    const width = Math.min(MAX_WIDTH, cell.clientWidth * (window.devicePixelRatio || 1));
    return paintPage(S, gen, cell, (w) => width / w);
  });
}

/**
 * Shows the chosen page view and sets the switch's icon to the other one. Draws the full pages
 * and answers true, or answers false at once when the small pages are to be drawn.
 */
export function draw(ctx: AppContext): boolean {
  const { S, $ } = ctx;
  const open = S.n > 0;
  const grid = S.view === 'grid';
  const pages = $('pages');
  $('grid').hidden = !(open && grid);
  pages.hidden = !(open && !grid);
  $('btnView').innerHTML = grid ? PAGES_ICON : GRID_ICON;
  stopWatching();
  if (grid) {
    // The hidden full pages would only hold their pictures; the next drawing makes them anew.
    pages.replaceChildren();
    return false;
  }
  drawFull(ctx, pages);
  return true;
}
