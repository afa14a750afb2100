// The viewer's numbers and finger rules, kept apart from the screen so they can be tested.
import { snapZoom, ZOOM_MAX } from '../app/stage';

export { ZOOM_MAX, ZOOM_STEP, zoomIn, zoomOut } from '../app/stage';

/** The drawn picture never has more pixels than this on the page's longer side. */
export const MAX_SIDE = 6000;
export const SWIPE_MIN = 60;
export const SWIPE_MS = 700;
export const TAP_MOVE = 8;
export const DOUBLE_TAP_MS = 320;
/** Zoom reached by a double tap from the whole page. */
export const DOUBLE_TAP_ZOOM = 2.5;

/** The zoom two fingers give: the zoom they started at, times how far apart they went, from 1 to 4. */
export const pinchZoom = (start: number, startGap: number, gap: number) =>
  Math.min(ZOOM_MAX, Math.max(1, snapZoom((start * gap) / Math.max(1, startGap))));

export interface Size { w: number; h: number }

/** Screen scale of the page at this zoom, and the scale it is drawn at for this screen. */
export function viewerScales(page: Size, stage: Size, zoom: number, dpr: number): { shown: number; draw: number } {
  const fit = Math.min((stage.w - 20) / page.w, (stage.h - 20) / page.h);
  const shown = fit * zoom;
  return { shown, draw: Math.min(shown * dpr, MAX_SIDE / Math.max(page.w, page.h)) };
}

export interface Down { x: number; y: number; t: number }

export type Gesture = { kind: 'swipe'; step: -1 | 1 } | { kind: 'tap' } | { kind: 'none' };

/** What a finger that went down at `down` and came up at (x, y, t) did. */
export function gesture(down: Down, x: number, y: number, t: number, zoom: number): Gesture {
  const dx = x - down.x;
  const dy = y - down.y;
  if (zoom === 1 && Math.abs(dx) > SWIPE_MIN && Math.abs(dx) > 1.5 * Math.abs(dy) && t - down.t < SWIPE_MS) {
    return { kind: 'swipe', step: dx < 0 ? 1 : -1 };
  }
  if (Math.abs(dx) < TAP_MOVE && Math.abs(dy) < TAP_MOVE) return { kind: 'tap' };
  return { kind: 'none' };
}

/** Where to scroll so that the point at the stage's centre stays there after a zoom. */
export function centreFractions(scrollLeft: number, scrollTop: number, view: Size, content: Size) {
  return {
    fx: (scrollLeft + view.w / 2) / Math.max(1, content.w),
    fy: (scrollTop + view.h / 2) / Math.max(1, content.h),
  };
}

export function scrollFor(f: { fx: number; fy: number }, view: Size, content: Size) {
  return { left: f.fx * Math.max(1, content.w) - view.w / 2, top: f.fy * Math.max(1, content.h) - view.h / 2 };
}
