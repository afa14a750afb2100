// Copy and paste's rules, apart from the screen: selections, the floating piece's sizes and moves,
// the free-form edge of a copy, and which text a free-form outline hides. All in seen-page points.
import type { SeenBox } from '../core/geometry';
import type { RgbaImage } from '../scan/types';

/** Pixels per point at which a copy is drawn (216 dpi), so copies stay sharp. */
export const HI = 3;
/** A selection narrower or lower than this, in points, is dropped. */
export const MIN_SEL = 4;
/** Widest a pasted piece starts, as a part of the page's width. */
export const PASTE_CAP = 0.95;
/** Widest an imported photo starts, as a part of the page's width. */
export const PICTURE_CAP = 0.6;
/** Narrowest a piece is resized to, in points. */
export const MIN_PIECE = 10;
/** Longest side of an imported photo, in pixels, and its JPEG quality. */
export const PHOTO_SIDE = 2000;
export const PHOTO_QUALITY = 0.9;

export type Mode = 'rect' | 'lasso' | 'pan';
export type Pt = [number, number];

/** A piece on the page: its box as it shows (after turning) and its clockwise turn. */
export interface Placed extends SeenBox { turn: 0 | 90 | 180 | 270 }

/** v kept within 0 … max; a piece larger than the page (max ≤ 0) is centred so it sticks out evenly. */
export function clamp(v: number, max: number): number {
  return max <= 0 ? max / 2 : Math.min(max, Math.max(0, v));
}

/** The rectangle two points span. */
export function rectOf(a: Pt, b: Pt): SeenBox {
  return { x: Math.min(a[0], b[0]), y: Math.min(a[1], b[1]), w: Math.abs(a[0] - b[0]), h: Math.abs(a[1] - b[1]) };
}

/** The smallest rectangle holding every point. */
export function bboxOf(pts: readonly Pt[]): SeenBox {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

/** What is kept when the finger lifts: a selection too small is dropped; an outline only in free-form. */
export function endSelection(sel: SeenBox | null, pts: Pt[] | null, mode: Mode): { sel: SeenBox | null; pts: Pt[] | null } {
  if (!sel || sel.w < MIN_SEL || sel.h < MIN_SEL) return { sel: null, pts: null };
  return { sel, pts: mode === 'lasso' ? pts : null };
}

/** Pixel size of the copy of a selection: its size in points times three, at least one pixel. */
export function grabSize(sel: SeenBox): { w: number; h: number } {
  return { w: Math.max(1, Math.round(sel.w * HI)), h: Math.max(1, Math.round(sel.h * HI)) };
}

/**
 * Hardens a free-form copy's edge in place: what lies outside the outline becomes white with alpha
 * 1, what lies inside fully opaque. No pixel stays fully clear (it would be stored black) or half
 * clear (it shows as a grey seam in some viewers).
 */
export function hardenEdge(img: RgbaImage): void {
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    if (d[i + 3] < 128) {
      d[i] = d[i + 1] = d[i + 2] = 255;
      d[i + 3] = 1;
    } else d[i + 3] = 255;
  }
}

/**
 * Where a piece of `w` × `h` points starts floating: at most 95 % of the page wide, aspect kept,
 * centred across the page and on the middle of the part of the page in view (`y0` … `y1`).
 */
export function floatStart(w: number, h: number, vw: number, vh: number, y0: number, y1: number, cap = PASTE_CAP): Placed {
  const width = Math.min(w, cap * vw);
  const height = (width * h) / w;
  const middle = y1 > y0 ? (y0 + y1) / 2 : vh / 2;
  return { x: clamp((vw - width) / 2, vw - width), y: clamp(middle - height / 2, vh - height), w: width, h: height, turn: 0 };
}

/** The width an imported photo starts at: its width in pixels taken as points, at most 60 % of the page. */
export function photoWidth(vw: number, pixels: number): number {
  return Math.min(PICTURE_CAP * vw, pixels);
}

/** Whether a photo file is kept as PNG (its type names PNG, WebP or GIF), else as JPEG. */
export function keepsPng(type: string): boolean {
  return /png|webp|gif/i.test(type);
}

/**
 * Resized by the handle's horizontal travel from the box it had: corner and aspect kept, at least 10
 * points wide, never past the page's right or bottom edge.
 */
export function resizePiece(b0: Placed, dx: number, vw: number, vh: number): Placed {
  const w = Math.max(MIN_PIECE, Math.min(b0.w + dx, vw - b0.x, ((vh - b0.y) * b0.w) / b0.h));
  return { ...b0, w, h: (w * b0.h) / b0.w };
}

export function movePiece(b0: Placed, dx: number, dy: number, vw: number, vh: number): Placed {
  return { ...b0, x: clamp(b0.x + dx, vw - b0.w), y: clamp(b0.y + dy, vh - b0.h) };
}

/** A quarter turn clockwise about the box's centre, width and height swapped. */
export function turnPiece(p: Placed): Placed {
  const cx = p.x + p.w / 2;
  const cy = p.y + p.h / 2;
  return { x: cx - p.h / 2, y: cy - p.w / 2, w: p.h, h: p.w, turn: ((p.turn + 90) % 360) as Placed['turn'] };
}

/** Whether a point lies inside a closed outline, by the nonzero rule the paint and the copy use. */
export function insideOutline(poly: readonly Pt[], x: number, y: number): boolean {
  let winding = 0;
  for (let i = 0, n = poly.length; i < n; i++) {
    const [ax, ay] = poly[i];
    const [bx, by] = poly[(i + 1) % n];
    const side = (bx - ax) * (y - ay) - (x - ax) * (by - ay);
    if (ay <= y) {
      if (by > y && side > 0) winding++;
    } else if (by <= y && side < 0) winding--;
  }
  return winding !== 0;
}

/** Sample points across a box, per side, to tell how much of it an outline holds. */
const SAMPLES_X = 24;
const SAMPLES_Y = 6;

/** The part of a box that lies inside an outline, from a grid of samples. */
export function shareInside(poly: readonly Pt[], b: SeenBox): number {
  let inside = 0;
  for (let j = 0; j < SAMPLES_Y; j++) {
    for (let i = 0; i < SAMPLES_X; i++) {
      if (insideOutline(poly, b.x + ((i + 0.5) * b.w) / SAMPLES_X, b.y + ((j + 0.5) * b.h) / SAMPLES_Y)) inside++;
    }
  }
  return inside / (SAMPLES_X * SAMPLES_Y);
}

/** A line of text by its box, as the text model gives it. */
export interface LineBox { x: number; right: number; top: number; bottom: number }

/**
 * The areas to record as hidden for a free-form outline: the box of each line of text more than half
 * inside it, cut to the outline's bounding box. A line beside the outline, though within its bounding
 * box, is not recorded and stays readable.
 */
export function hiddenInside(poly: readonly Pt[], lines: readonly LineBox[]): SeenBox[] {
  if (poly.length < 3) return [];
  const bb = bboxOf(poly);
  const out: SeenBox[] = [];
  for (const l of lines) {
    const box = { x: l.x, y: l.top, w: l.right - l.x, h: l.bottom - l.top };
    if (!(box.w > 0 && box.h > 0) || shareInside(poly, box) <= 0.5) continue;
    const x0 = Math.max(box.x, bb.x);
    const y0 = Math.max(box.y, bb.y);
    const x1 = Math.min(box.x + box.w, bb.x + bb.w);
    const y1 = Math.min(box.y + box.h, bb.y + bb.h);
    out.push({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
  }
  return out;
}
