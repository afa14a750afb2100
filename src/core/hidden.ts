// Painted-over areas. Paint does not remove text from a PDF, so every patch that covers text is
// recorded in the page's own dictionary with the number of text pieces the page had at that moment;
// the text readers treat older text under such an area as gone. The record is kept in PDF space so it
// stays right when the page is turned later, and it travels with the page when pages are copied.
import { PDFArray, PDFName, PDFNumber, type PDFDocument, type PDFObject, type PDFPage } from 'pdf-lib';
import { boxToPdf, geom, pageOf, type SeenBox } from './geometry';
import { load } from './assemble';

/** The page-dictionary key of the record. */
export const HIDDEN = 'DocuvoHidden';

/** A painted-over area in the page's seen points, with the text-piece count when it was painted. */
export interface HiddenArea extends SeenBox { upto: number }

type Entry = [number, number, number, number, number];

/** To the nearest hundredth, halves upwards, without the binary error of `x * 100` (1.005 → 1.01). */
export function hundredths(v: number): number {
  const n = Math.floor(v * 100);
  const up = (n + 0.5) / 100 <= v || v * 100 - n >= 0.5;
  const r = (up ? n + 1 : n) / 100;
  return r === 0 ? 0 : r;
}

function recordOf(page: PDFPage): PDFArray | undefined {
  const value = page.node.lookup(PDFName.of(HIDDEN));
  return value instanceof PDFArray ? value : undefined;
}

/**
 * One element of the record as its five numbers, or nothing when it is not an array of five finite
 * numbers. The engine never writes such an element, but a file may hold one from elsewhere.
 */
function entryOf(page: PDFPage, element: PDFObject): Entry | undefined {
  const arr = page.node.context.lookup(element);
  if (!(arr instanceof PDFArray) || arr.size() !== 5) return undefined;
  const nums: number[] = [];
  for (let i = 0; i < 5; i++) {
    const n = arr.lookup(i);
    if (!(n instanceof PDFNumber) || !Number.isFinite(n.asNumber())) return undefined;
    nums.push(n.asNumber());
  }
  return nums as Entry;
}

/**
 * Appends the PDF boxes of seen boxes to the page's record. Nothing is recorded when there are no
 * boxes or `upto` is not above 0. Elements found in the file that the engine cannot read are kept as
 * they were, so that appending never loses anything another writer put there. `stored` is the count
 * written, where a change took pieces out before painting: the pieces the page has left.
 */
export function recordHidden(doc: PDFDocument, page: PDFPage, boxes: SeenBox[], upto: number, stored = upto): void {
  if (!boxes.length || !(upto > 0)) return;
  const g = geom(page);
  const old = recordOf(page);
  const kept: PDFObject[] = [];
  const add = (e: Entry) => kept.push(doc.context.obj(e.map(hundredths)));
  for (const element of old?.asArray() ?? []) {
    const e = entryOf(page, element);
    if (e) add(e);
    else kept.push(element);
  }
  for (const box of boxes) {
    const r = boxToPdf(g, box);
    add([r.x, r.y, r.x + r.w, r.y + r.h, stored]);
  }
  page.node.set(PDFName.of(HIDDEN), doc.context.obj(kept));
}

/** The page's painted-over areas in its present seen points, in the order they were recorded. */
export function readHidden(page: PDFPage): HiddenArea[] {
  const g = geom(page);
  const out: HiddenArea[] = [];
  for (const element of recordOf(page)?.asArray() ?? []) {
    const e = entryOf(page, element);
    if (!e) continue;
    const p = g.fromPdf(e[0], e[1]);
    const q = g.fromPdf(e[2], e[3]);
    out.push({ x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), w: Math.abs(q.x - p.x), h: Math.abs(q.y - p.y), upto: e[4] });
  }
  return out;
}

export async function hiddenAreas(bytes: Uint8Array, index: number): Promise<HiddenArea[]> {
  return readHidden(pageOf(await load(bytes), index));
}
