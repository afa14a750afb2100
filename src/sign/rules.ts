// Signing's rules, apart from the screen: the saved list, where a picture first sits, how the box
// follows the finger, the date, and the picture work (paper removal, cutting to the ink).
import type { SeenBox } from '../core/geometry';
import type { RgbaImage } from '../scan/types';

/** Saved signatures kept, newest first. */
export const SIG_LIMIT = 12;
/**
 * Longest data address a saved signature may have: twelve of them, with the other settings, stay
 * inside the few megabytes a phone's settings store holds.
 */
export const SIG_MAX_CHARS = 300_000;
/** Narrowest the box is resized to, in points (unless the page has less room). */
export const MIN_BOX = 20;
/** A picture first takes at most this part of the page's seen width. */
const WIDTH_CAP = 0.8;
/** Where the middle of a new box sits, as a part of the page's height. */
const FIRST_MIDDLE = 0.7;

/** Ink is every pixel more opaque than this; the cut keeps this many pixels around it. */
const INK_ALPHA = 8;
const INK_MARGIN = 8;

const PNG_ADDRESS = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

/** The saved list from its stored text: anything unreadable gives an empty list, odd entries are left out. */
export function parseSigs(text: string | null): string[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is string => typeof s === 'string' && PNG_ADDRESS.test(s)).slice(0, SIG_LIMIT);
}

/** The list with a new signature at the front, the oldest falling off past the limit. */
export function addSig(list: readonly string[], url: string): string[] {
  return [url, ...list].slice(0, SIG_LIMIT);
}

/**
 * The list without that signature. It is found by its picture, not by a position, so it is the one
 * that goes however the list changed since it was picked; of equal copies the first goes.
 */
export function removeSig(list: readonly string[], url: string): string[] {
  const at = list.indexOf(url);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

export type Source = 'saved' | 'drawn' | 'typed' | 'photo' | 'text' | 'date';

/** The width a picture is first placed at, in points, before the page's cap. */
export function startWidth(source: Source, text = ''): number {
  switch (source) {
    case 'typed':
      return Math.min(200, 40 + 11 * text.trim().length);
    case 'text':
      // Sized as typed: surrounding spaces count although they are not drawn.
      return Math.min(260, 9 * text.length);
    case 'photo':
      return 160;
    case 'date':
      return 90;
    default:
      return 150;
  }
}

/**
 * The box a picture of `pw` × `ph` pixels first takes: `width` points wide (at most 80 % of the page),
 * across the middle of the page with its middle at 70 % of its height, then kept on the page.
 */
export function firstBox(width: number, pw: number, ph: number, vw: number, vh: number): SeenBox {
  const w = Math.min(width, WIDTH_CAP * vw);
  const h = (w * ph) / pw;
  return fitBox({ x: (vw - w) / 2, y: FIRST_MIDDLE * vh - h / 2, w, h }, vw, vh);
}

/** The box made small enough for the page (proportions kept) and moved onto it, so nothing is cut off. */
export function fitBox(box: SeenBox, vw: number, vh: number): SeenBox {
  const f = Math.min(1, vw / box.w, vh / box.h);
  const w = box.w * f;
  const h = box.h * f;
  return { x: Math.min(vw - w, Math.max(0, box.x)), y: Math.min(vh - h, Math.max(0, box.y)), w, h };
}

/** The box moved by dx, dy points from where it was, never off the page. */
export function moveBox(b0: SeenBox, dx: number, dy: number, vw: number, vh: number): SeenBox {
  return { ...b0, x: Math.min(vw - b0.w, Math.max(0, b0.x + dx)), y: Math.min(vh - b0.h, Math.max(0, b0.y + dy)) };
}

/**
 * The box resized by the handle's horizontal travel: the top-left corner and the proportions stay,
 * at least 20 points wide, and never past the page's right or bottom edge.
 */
export function resizeBox(b0: SeenBox, dx: number, vw: number, vh: number): SeenBox {
  const most = Math.min(vw - b0.x, ((vh - b0.y) * b0.w) / b0.h);
  const w = Math.max(Math.min(MIN_BOX, most), Math.min(most, b0.w + dx));
  return { ...b0, w, h: (w * b0.h) / b0.w };
}

/** Today's date as the stamp writes it: day-month-year in local time, 05-03-2025. */
export function dateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** Brightness of a pixel as the paper removal weighs it. */
function brightness(d: Uint8ClampedArray, i: number): number {
  return Math.floor((299 * d[i] + 587 * d[i + 1] + 114 * d[i + 2]) / 1000);
}

/** The paper's brightness: the 90th percentile of all pixels, 255 when that is black or there are none. */
export function paperLevel(img: RgbaImage): number {
  const n = img.width * img.height;
  if (!n) return 255;
  // A count per brightness instead of a sort: the same percentile, in one pass over a large photo.
  const counts = new Uint32Array(256);
  for (let i = 0; i < n * 4; i += 4) counts[brightness(img.data, i)]++;
  const at = Math.floor(0.9 * n);
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += counts[v];
    if (seen > at) return v || 255;
  }
  return 255;
}

/** The alpha a pixel of a brightness keeps against paper of a level, and the factor that darkens its ink. */
export function inkOf(b: number, paper: number): { alpha: number; dark: number } {
  const hi = 0.9 * paper;
  const lo = 0.5 * paper;
  const alpha = b >= hi ? 0 : b <= lo ? 255 : Math.floor((255 * (hi - b)) / (hi - lo) + 0.5);
  return { alpha, dark: Math.min(1, 0.55 + b / 600) };
}

/** A photo of a signature with its paper made clear and its ink darkened; a new picture. */
export function removePaper(img: RgbaImage): RgbaImage {
  const paper = paperLevel(img);
  const src = img.data;
  const out = new Uint8ClampedArray(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const b = brightness(src, i);
    const { alpha, dark } = inkOf(b, paper);
    if (!alpha) continue;
    out[i] = src[i] * dark;
    out[i + 1] = src[i + 1] * dark;
    out[i + 2] = src[i + 2] * dark;
    out[i + 3] = alpha;
  }
  return { width: img.width, height: img.height, data: out };
}

/** The part of a picture that holds its ink, with a margin, in pixels; null when there is no ink. */
export function inkRect(img: RgbaImage): { x: number; y: number; w: number; h: number } | null {
  const { width, height, data } = img;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0, i = y * width * 4 + 3; x < width; x++, i += 4) {
      if (data[i] <= INK_ALPHA) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  if (x1 < 0) return null;
  x0 = Math.max(0, x0 - INK_MARGIN);
  y0 = Math.max(0, y0 - INK_MARGIN);
  x1 = Math.min(width - 1, x1 + INK_MARGIN);
  y1 = Math.min(height - 1, y1 + INK_MARGIN);
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/**
 * The scale that brings a stored picture's data address under the limit, from the length it had at
 * full size: the address grows about with the area, so the side shrinks by the square root, with room.
 */
export function shrinkFor(chars: number, limit = SIG_MAX_CHARS): number {
  return chars <= limit ? 1 : 0.9 * Math.sqrt(limit / chars);
}
