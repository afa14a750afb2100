// Marking pages as they are seen: pictures in boxes, paint-overs, lines of text and invisible text.
// Every drawing is appended after the page's content, so text drawn here gets higher piece numbers in
// the renderer than everything that was there; the hidden-area record rests on that.
import { PDFDocument, StandardFonts, degrees, rgb, type PDFImage, type PDFPage } from 'pdf-lib';
import { load, save } from './assemble';
import { boxToPdf, geom, imagePlacement, pageOf, type PageGeometry, type SeenBox } from './geometry';
import { recordHidden } from './hidden';
import { addTextLayers } from './textlayer';
import { writeHidden, type HiddenText } from './unicode-text';
import { ContentError, dropUnreachable, noRemoval, removeUnder, type PieceMark, type RemovalReport } from './remove';

import type { Colour } from './picture-paint';

export type { Colour };

export type Family = 'sans' | 'serif' | 'mono';

/** The standard fonts by family, indexed by 1 for bold + 2 for italic. */
export const STD: Record<Family, readonly [StandardFonts, StandardFonts, StandardFonts, StandardFonts]> = {
  sans: [StandardFonts.Helvetica, StandardFonts.HelveticaBold, StandardFonts.HelveticaOblique, StandardFonts.HelveticaBoldOblique],
  serif: [StandardFonts.TimesRoman, StandardFonts.TimesRomanBold, StandardFonts.TimesRomanItalic, StandardFonts.TimesRomanBoldItalic],
  mono: [StandardFonts.Courier, StandardFonts.CourierBold, StandardFonts.CourierOblique, StandardFonts.CourierBoldOblique],
};

const WHITE: Colour = [1, 1, 1];
const BLACK: Colour = [0, 0, 0];

export type PicRecord = { png: Uint8Array } | { jpg: Uint8Array };

export interface CoverOptions {
  rects?: SeenBox[];
  polys?: [number, number][][];
  color?: Colour;
  upto?: number;
  /**
   * What to record as hidden for the polygons, in place of their bounding boxes: a free-form
   * outline hides only the text inside it (the boxes of that text), not all text near it.
   */
  hide?: SeenBox[];
  /** The renderer's pieces of the page before the change (see `removeUnder`). */
  pieces?: readonly PieceMark[] | undefined;
}

export interface TextEdit {
  coverBox?: SeenBox;
  coverColor?: Colour;
  upto?: number;
  text?: string;
  /** Seen x of the text's start and seen y of its baseline. */
  x?: number;
  base?: number;
  size?: number;
  family?: Family;
  bold?: boolean;
  italic?: boolean;
  color?: Colour;
  /** A picture of the text, for text the standard fonts cannot hold. */
  png?: Uint8Array;
  pngBox?: SeenBox;
  /**
   * The picture's words, written over it as invisible text in a Unicode font, so that the line
   * can still be searched, copied and found as text. Written in the same change as the picture.
   */
  hidden?: HiddenText;
  /** The renderer's pieces of the page before the change (see `removeUnder`). */
  pieces?: readonly PieceMark[] | undefined;
}

/** Bytes after a change that paints over areas, with what was taken out from under the paint. */
export interface Marked { bytes: Uint8Array; removal: RemovalReport }

export interface WordBox { text: string; x: number; y: number; w: number; h: number }

function colour(c: Colour) {
  return rgb(c[0], c[1], c[2]);
}

/** Opens the bytes, changes one page, saves. */
async function onPage(bytes: Uint8Array, index: number, change: (doc: PDFDocument, page: PDFPage) => Promise<void> | void) {
  const doc = await load(bytes);
  await change(doc, pageOf(doc, index));
  return save(doc);
}

/**
 * Takes out what lies under the areas before they are painted, and gives the record's piece count
 * as it stands after that. A page whose content cannot be read safely is painted over only, and
 * the report says so: the change still works, but other programs may still read what it covers.
 */
async function removeFirst(doc: PDFDocument, page: PDFPage, rects: SeenBox[], polys: [number, number][][], colour: Colour, pieces: readonly PieceMark[] | undefined) {
  try {
    return await removeUnder(doc, page, { rects, polys, colour, pieces });
  } catch (e) {
    if (!(e instanceof ContentError)) throw e;
    return { report: noRemoval([`the page's content (${e.message})`]), recount: (upto: number) => upto };
  }
}

/** Saves a change that removed content: what it replaced goes from the file with it. */
async function saveRemoved(doc: PDFDocument): Promise<Uint8Array> {
  await doc.flush();
  dropUnreachable(doc);
  return save(doc);
}

function fillBox(page: PDFPage, g: PageGeometry, box: SeenBox, c: Colour) {
  const r = boxToPdf(g, box);
  // No border: a border would grow the patch beyond the area recorded as hidden.
  page.drawRectangle({ x: r.x, y: r.y, width: r.w, height: r.h, color: colour(c) });
}

/** A picture standing upright in a seen box (a signature or stamp). */
export function stampImage(bytes: Uint8Array, index: number, png: Uint8Array, box: SeenBox): Promise<Uint8Array> {
  return stampPages(bytes, png, [{ index, box }]);
}

/** Where one page gets a stamp: its index and the seen box. */
export interface StampAt { index: number; box: SeenBox }

/**
 * The same picture standing upright in a seen box on each of several pages, in one change: the
 * picture is embedded once and shared by every page.
 */
export async function stampPages(bytes: Uint8Array, png: Uint8Array, at: readonly StampAt[]): Promise<Uint8Array> {
  const doc = await load(bytes);
  const pages = at.map((a) => ({ page: pageOf(doc, a.index), box: a.box }));
  const image = await doc.embedPng(png);
  for (const { page, box } of pages) {
    const g = geom(page);
    const p = g.toPdf(box.x, box.y + box.h);
    page.drawImage(image, { x: p.x, y: p.y, width: box.w, height: box.h, rotate: degrees(g.r) });
  }
  return save(doc);
}

function drawPlaced(page: PDFPage, image: PDFImage, box: SeenBox, turn: number) {
  const p = imagePlacement(page, box, turn);
  page.drawImage(image, { x: p.x, y: p.y, width: p.width, height: p.height, rotate: degrees(p.rotate) });
}

/** A picture filling a seen box, shown turned clockwise by `turn`. */
export function placeImage(bytes: Uint8Array, index: number, pic: PicRecord, box: SeenBox, turn = 0): Promise<Uint8Array> {
  return onPage(bytes, index, async (doc, page) => {
    const image = 'png' in pic ? await doc.embedPng(pic.png) : await doc.embedJpg(pic.jpg);
    drawPlaced(page, image, box, turn);
  });
}

/** The path text of a polygon in seen points, in the writer's path notation drawn at the origin. */
export function polygonPath(g: PageGeometry, points: [number, number][]): string {
  return (
    points
      .map(([x, y], i) => {
        const p = g.toPdf(x, y);
        return `${i ? 'L' : 'M'}${p.x.toFixed(2)} ${(-p.y).toFixed(2)}`;
      })
      .join(' ') + ' Z'
  );
}

function bounds(points: [number, number][]): SeenBox {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}

/** Paints over rectangles and free-form areas, recording them as hidden with `upto`. */
export async function cover(bytes: Uint8Array, index: number, opts: CoverOptions): Promise<Uint8Array> {
  return (await coverRemoving(bytes, index, opts)).bytes;
}

/**
 * Takes out everything under rectangles and free-form areas, paints over them and records them as
 * hidden, in one opening and saving of the document.
 */
export async function coverRemoving(bytes: Uint8Array, index: number, opts: CoverOptions): Promise<Marked> {
  const rects = opts.rects ?? [];
  const polys = (opts.polys ?? []).filter((p) => p.length > 0);
  const c = opts.color ?? WHITE;
  const doc = await load(bytes);
  const page = pageOf(doc, index);
  const g = geom(page);
  const { report, recount } = await removeFirst(doc, page, rects, polys, c, opts.pieces);
  // An outline given the text it covers records, once that text is out, the runs of glyphs it took
  // (what is left of a line beside it stays readable); painted only, that text; else its bounds.
  const outlined = !polys.length ? [] : !opts.hide ? polys.map(bounds) : report.kept.length ? opts.hide : report.runs;
  recordHidden(doc, page, [...rects, ...outlined], opts.upto ?? 0, recount(opts.upto ?? 0));
  for (const box of rects) fillBox(page, g, box, c);
  for (const poly of polys) page.drawSvgPath(polygonPath(g, poly), { x: 0, y: 0, color: colour(c) });
  return { bytes: await saveRemoved(doc), removal: report };
}

/** Whether the standard fonts' encoding holds every character of the text. */
export async function latinOk(text: string): Promise<boolean> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  try {
    font.encodeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Replaces, restyles, moves or deletes a line of text: an optional recorded patch, then the new
 * text, as text in a standard font or as a picture with its invisible words. One opening and one
 * saving of the document for all of it: in a long document those are most of the time taken.
 */
export async function editText(bytes: Uint8Array, index: number, ed: TextEdit): Promise<Uint8Array> {
  return (await editTextRemoving(bytes, index, ed)).bytes;
}

/** `editText`, taking out the old line's text and pictures under its patch, with the report of it. */
export async function editTextRemoving(bytes: Uint8Array, index: number, ed: TextEdit): Promise<Marked> {
  let removal = noRemoval();
  const doc = await load(bytes);
  const page = pageOf(doc, index);
  const g = geom(page);
  if (ed.coverBox) {
    const c = ed.coverColor ?? WHITE;
    const { report, recount } = await removeFirst(doc, page, [ed.coverBox], [], c, ed.pieces);
    removal = report;
    recordHidden(doc, page, [ed.coverBox], ed.upto ?? 0, recount(ed.upto ?? 0));
    fillBox(page, g, ed.coverBox, c);
  }
  if (ed.png && ed.pngBox) {
    drawPlaced(page, await doc.embedPng(ed.png), ed.pngBox, 0);
  } else if (ed.text) {
    const font = await doc.embedFont(STD[ed.family ?? 'sans'][(ed.bold ? 1 : 0) + (ed.italic ? 2 : 0)]);
    const at = g.toPdf(ed.x ?? 0, ed.base ?? 0);
    page.drawText(ed.text, { x: at.x, y: at.y, ...(ed.size === undefined ? {} : { size: ed.size }), font, color: colour(ed.color ?? BLACK), rotate: degrees(g.r) });
  }
  if (ed.hidden) await writeHidden(doc, page, ed.hidden);
  return { bytes: ed.coverBox ? await saveRemoved(doc) : await save(doc), removal };
}

/** Lays words over one page as invisible text at their seen boxes, for searching and copying. */
export function addTextLayer(bytes: Uint8Array, index: number, words: WordBox[]): Promise<{ bytes: Uint8Array; added: number }> {
  return addTextLayers(bytes, [{ index, words }]);
}
