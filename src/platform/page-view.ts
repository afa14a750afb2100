// A page of the open document drawn into a screen's canvas, and a box dragged over it by the finger.
import type { PDFPageProxy } from 'pdfjs-dist';
import { ctx2d } from './pictures';
import { drawPage } from './renderer';

/** Widest a page is drawn for a screen, in device pixels, however wide the screen or close the zoom. */
const MAX_DRAW = 3200;

/** The page as a screen shows it: its seen size in points, screen pixels per point, and its size on screen. */
export interface ShownPage { vw: number; vh: number; scale: number; cssW: number; cssH: number }

/**
 * Draws the page as seen into `canvas`, shown `scaleFor` screen pixels per point (given the page's
 * seen size) and sharp at the screen's density, up to a limit. Gives null, leaving the canvas
 * alone, when `stale` says a newer drawing has begun.
 */
export async function showPage(
  canvas: HTMLCanvasElement,
  page: PDFPageProxy,
  scaleFor: (vw: number, vh: number) => number,
  stale: () => boolean,
): Promise<ShownPage | null> {
  const one = page.getViewport({ scale: 1 });
  const dpr = window.devicePixelRatio || 1;
  const cssW = Math.max(50, one.width * scaleFor(one.width, one.height));
  const c = await drawPage(page, (w) => Math.min(cssW * dpr, MAX_DRAW) / w);
  if (stale()) {
    c.width = c.height = 0;
    return null;
  }
  canvas.width = c.width;
  canvas.height = c.height;
  ctx2d(canvas).drawImage(c, 0, 0);
  // The drawn copy is freed at once: a large page's pixels need not be held twice.
  c.width = c.height = 0;
  const cssH = (cssW * one.height) / one.width;
  canvas.style.width = `${cssW}px`;
  canvas.style.height = `${cssH}px`;
  return { vw: one.width, vh: one.height, scale: cssW / one.width, cssW, cssH };
}

/** Screen pixels a key moves the box by, and with Shift; and how much + and − resize it. */
const KEY_STEP = 4;
const KEY_STEP_FAR = 20;
const KEY_GROW = 8;

/**
 * The keyboard's way with a box reached by Tab: the arrow keys move it (further with Shift), + and −
 * resize it. `move` gets the travel in screen pixels from where the box is now.
 */
export function keyBox(box: HTMLElement, move: (dx: number, dy: number, resize: boolean) => void): void {
  box.tabIndex = 0;
  box.addEventListener('keydown', (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const step = e.shiftKey ? KEY_STEP_FAR : KEY_STEP;
    const arrows: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] };
    if (arrows[e.key]) move(...arrows[e.key], false);
    else if (e.key === '+' || e.key === '=') move(KEY_GROW, 0, true);
    else if (e.key === '-') move(-KEY_GROW, 0, true);
    else return;
    // Handled here: the screen's own keys (turning pages) leave it alone.
    e.preventDefault();
  });
}

/**
 * A box the finger moves, or resizes from its round handle. `begin` tells whether a drag may
 * start; `move` gets the finger's travel from where it went down, in screen pixels.
 */
export function dragBox(box: HTMLElement, handle: HTMLElement, begin: () => boolean, move: (dx: number, dy: number, resize: boolean) => void): void {
  let drag: { x: number; y: number; resize: boolean; id: number } | null = null;
  box.addEventListener('pointerdown', (e) => {
    if (!begin()) return;
    e.preventDefault();
    drag = { x: e.clientX, y: e.clientY, resize: e.target === handle, id: e.pointerId };
    box.setPointerCapture(e.pointerId);
  });
  box.addEventListener('pointermove', (e) => {
    if (drag?.id === e.pointerId) move(e.clientX - drag.x, e.clientY - drag.y, drag.resize);
  });
  // Left to the browser, a quick drag starts a fling, and the next tap (on Apply, say) only stops it.
  box.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
  const end = (e: PointerEvent) => {
    if (drag?.id === e.pointerId) drag = null;
  };
  box.addEventListener('pointerup', end);
  box.addEventListener('pointercancel', end);
}
