// Seen-page geometry: tools work on the page as it is shown (turned by its rotation, origin at the
// top left, y downwards); the writer works in the page's own PDF space. This maps between the two.
import type { PDFDocument, PDFPage } from 'pdf-lib';
import { normAngle } from './angle';

export interface Point { x: number; y: number }

/** A rectangle in seen-page points; `x`, `y` is its top-left corner as seen. */
export interface SeenBox { x: number; y: number; w: number; h: number }

/** A rectangle in PDF space; `x`, `y` is its lower-left corner. */
export interface PdfRect { x: number; y: number; w: number; h: number }

export type Rotation = 0 | 90 | 180 | 270;

export interface PageGeometry {
  r: Rotation;
  /** Seen width and height in points. */
  vw: number;
  vh: number;
  toPdf(x: number, y: number): Point;
  fromPdf(x: number, y: number): Point;
}

/** Where and how to draw a picture so that it fills a seen box: the writer's drawing options. */
export interface Placement { x: number; y: number; width: number; height: number; rotate: number }

/**
 * A rotation as one of the four quarters. Other angles lie outside the PDF standard; the renderer shows
 * such a page unturned, and so does the writer's geometry, so that both agree on seen points.
 */
export function quarter(deg: number): Rotation {
  const r = normAngle(deg);
  return (r % 90 === 0 ? r : 0) as Rotation;
}

/** A box as its lower-left corner and size: a file may name any two opposite corners. */
function upright(b: { x: number; y: number; width: number; height: number }): PdfRect {
  return { x: Math.min(b.x, b.x + b.width), y: Math.min(b.y, b.y + b.height), w: Math.abs(b.width), h: Math.abs(b.height) };
}

/** The renderer's page where a file gives no usable media box: US Letter. */
const LETTER: PdfRect = { x: 0, y: 0, w: 612, h: 792 };

/** A box read from the page, or null when it is missing or has no area. */
function areaBox(read: () => { x: number; y: number; width: number; height: number }): PdfRect | null {
  try {
    const b = upright(read());
    return b.w > 0 && b.h > 0 ? b : null;
  } catch {
    return null;
  }
}

/**
 * The part of the page that is shown: the crop box within the media box, as the renderer takes it
 * (the media box alone when the two do not meet; a Letter page for an empty media box, the media
 * box for an empty crop box), so that seen points agree between the two.
 */
export function shownBox(page: PDFPage): PdfRect {
  const media = areaBox(() => page.getMediaBox()) ?? LETTER;
  const crop = areaBox(() => page.getCropBox()) ?? media;
  const x = Math.max(crop.x, media.x);
  const y = Math.max(crop.y, media.y);
  const w = Math.min(crop.x + crop.w, media.x + media.w) - x;
  const h = Math.min(crop.y + crop.h, media.y + media.h) - y;
  return w > 0 && h > 0 ? { x, y, w, h } : media;
}

/** The page's seen geometry for its own rotation and crop box. */
export function geom(page: PDFPage): PageGeometry {
  const r = quarter(page.getRotation().angle);
  const { x: cx, y: cy, w: W, h: H } = shownBox(page);
  const sideways = r === 90 || r === 270;
  const maps: Record<Rotation, [PageGeometry['toPdf'], PageGeometry['fromPdf']]> = {
    0: [(vx, vy) => ({ x: cx + vx, y: cy + H - vy }), (X, Y) => ({ x: X - cx, y: H - (Y - cy) })],
    90: [(vx, vy) => ({ x: cx + vy, y: cy + vx }), (X, Y) => ({ x: Y - cy, y: X - cx })],
    180: [(vx, vy) => ({ x: cx + W - vx, y: cy + vy }), (X, Y) => ({ x: W - (X - cx), y: Y - cy })],
    270: [(vx, vy) => ({ x: cx + W - vy, y: cy + H - vx }), (X, Y) => ({ x: H - (Y - cy), y: W - (X - cx) })],
  };
  const [toPdf, fromPdf] = maps[r];
  return { r, vw: sideways ? H : W, vh: sideways ? W : H, toPdf, fromPdf };
}

/** The smallest PDF-space rectangle holding a seen box. */
export function boxToPdf(g: PageGeometry, box: SeenBox): PdfRect {
  const corners = [
    g.toPdf(box.x, box.y),
    g.toPdf(box.x + box.w, box.y),
    g.toPdf(box.x, box.y + box.h),
    g.toPdf(box.x + box.w, box.y + box.h),
  ];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

export function pdfBox(page: PDFPage, box: SeenBox): PdfRect {
  return boxToPdf(geom(page), box);
}

/**
 * The drawing position of a picture that is to fill a seen box, shown turned clockwise by `turn`.
 * The writer turns a picture counter-clockwise about its lower-left corner, so the corner is shifted
 * until the turned picture covers the box exactly.
 */
export function imagePlacement(page: PDFPage, box: SeenBox, turn = 0): Placement {
  const g = geom(page);
  const t = quarter(turn);
  const [nw, nh] = t === 90 || t === 270 ? [box.h, box.w] : [box.w, box.h];
  const theta = normAngle(g.r - t);
  const rad = (theta * Math.PI) / 180;
  const c = Math.round(Math.cos(rad));
  const s = Math.round(Math.sin(rad));
  const turned = [[0, 0], [nw, 0], [0, nh], [nw, nh]].map(([u, v]) => ({ x: u * c - v * s, y: u * s + v * c }));
  const at = boxToPdf(g, box);
  return {
    x: at.x - Math.min(...turned.map((p) => p.x)),
    y: at.y - Math.min(...turned.map((p) => p.y)),
    width: nw,
    height: nh,
    rotate: theta,
  };
}

/** Page `index` of an open document, or a message naming the page as the user counts it. */
export function pageOf(doc: PDFDocument, index: number): PDFPage {
  if (!Number.isInteger(index) || index < 0 || index >= doc.getPageCount()) {
    throw new Error(`There is no page ${index + 1}.`);
  }
  return doc.getPage(index);
}

/**
 * The size of a page as shown: the shown part of its crop box, swapped when it is turned
 * by a quarter. New blank pages take it, so it follows the same box as every seen point.
 */
export function seenSize(page: PDFPage): { w: number; h: number } {
  const { vw, vh } = geom(page);
  return { w: vw, h: vh };
}
