// How a tool screen fits a page into its stage, and how far it zooms. A phone shows the page at
// the stage's width and scrolls it; a wide screen shows the whole page, width and height, and the
// zoom gets closer.

/** From this window width on, the screens lay their controls beside the page, which fits whole. */
export const WIDE_MIN = 900;

export const ZOOM_STEP = 1.6;
export const ZOOM_MAX = 4;

// Rounded, so that going in and out again by the same steps comes back to exactly 1: 1.6 × 1.6
// is a hair over 2.56 in binary, and a zoom a hair over 1 would count as zoomed in.
export const snapZoom = (z: number): number => Math.round(z * 1e9) / 1e9;
export const zoomIn = (z: number): number => Math.min(ZOOM_MAX, snapZoom(z * ZOOM_STEP));
export const zoomOut = (z: number): number => Math.max(1, snapZoom(z / ZOOM_STEP));

export interface Room {
  /** The stage's inner size, in screen pixels, less the margin kept round the page. */
  w: number;
  h: number;
  wide: boolean;
}

/**
 * Screen pixels per point for a page of `vw` × `vh` points: at zoom 1 the whole page on a wide
 * screen, the page's width on a phone; `cap` limits the scale at zoom 1.
 */
export function fitScale(room: Room, vw: number, vh: number, zoom = 1, cap = Infinity): number {
  const byWidth = room.w / Math.max(1, vw);
  const fit = room.wide ? Math.min(byWidth, room.h / Math.max(1, vh)) : byWidth;
  return Math.max(0.05, Math.min(cap, fit)) * zoom;
}

/** A part of the page in seen-page points. */
export interface Area { x: number; y: number; w: number; h: number }

/**
 * The part of a page that shows: the stage's visible rectangle (in screen pixels, relative to the
 * page's top-left corner) turned into points and cut to the page. Empty sides give the whole page.
 */
export function visibleArea(left: number, top: number, width: number, height: number, scale: number, vw: number, vh: number): Area {
  const x0 = Math.max(0, left / scale);
  const y0 = Math.max(0, top / scale);
  const x1 = Math.min(vw, (left + width) / scale);
  const y1 = Math.min(vh, (top + height) / scale);
  if (x1 <= x0 || y1 <= y0) return { x: 0, y: 0, w: vw, h: vh };
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * A box moved as little as needed to lie inside the visible area; a box larger than the area is
 * centred on it. Positions stay on the page.
 */
export function intoView<B extends Area>(box: B, view: Area, vw: number, vh: number): B {
  const along = (p: number, size: number, from: number, room: number, page: number) => {
    let q = size > room ? from + (room - size) / 2 : Math.min(Math.max(p, from), from + room - size);
    q = Math.min(q, page - size);
    return Math.max(0, q);
  };
  return { ...box, x: along(box.x, box.w, view.x, view.w, vw), y: along(box.y, box.h, view.y, view.h, vh) };
}
