// Lines of text from what the recogniser read: its blocks, paragraphs, lines and words in
// picture pixels become lines in seen-page points, shaped like the lines read from a PDF page,
// so the Word writer takes both alike. Pure: no DOM, no recogniser.
import { isRtl, stableSort, type TextCell, type TextLine } from '../textlines/lines';
import { readingOrder } from '../textlines/order';

/**
 * Words at or below this confidence (0 to 100) are dropped. Urdu words are kept whatever their
 * confidence: the reader is unsure of most Nastaliq words it gets right, and on Nastaliq pages
 * dropping them lost far more true text (a fifth to a quarter of the page) than it kept out.
 */
export const CONF_MIN = 35;
/**
 * The page picture: at most this many pixels per point (about 250 dpi)… Nastaliq read no better
 * from 300 or 360 dpi pictures of the same pages than from 240 dpi ones, so the cap stays.
 */
export const MAX_SCALE = 3.5;
/** …and at most this many pixels along the longer side. */
export const MAX_SIDE = 2800;
/** A line's size is this part of its height, and never below the floor. */
export const SIZE_FACTOR = 0.95;
export const SIZE_FLOOR = 6;

/** A box in picture pixels, as the recogniser gives it: left, top, right, bottom. */
export interface PixelBox { x0: number; y0: number; x1: number; y1: number }
export interface RawWord { text: string; confidence: number; bbox: PixelBox }
export interface RawLine { words: readonly RawWord[] }
export interface RawParagraph { lines: readonly RawLine[] }
export interface RawBlock { paragraphs: readonly RawParagraph[] }

/** A recognised word with its box in seen-page points. */
export interface OcrWord { text: string; conf: number; x: number; y: number; w: number; h: number }

export interface OcrLine extends TextLine {
  words: OcrWord[];
}

/** One page read: its index in the document at reading time, its lines and its seen size in points. */
export interface OcrPage {
  index: number;
  lines: OcrLine[];
  size: { w: number; h: number };
}

/** Pixels per point of the page picture for a page of this seen size. */
export function pictureScale(w: number, h: number): number {
  return Math.min(MAX_SCALE, MAX_SIDE / Math.max(w, h));
}

/** The kept words of a line: not blank, confident enough, boxes divided by k into points. */
function keptWords(line: RawLine, k: number): OcrWord[] {
  return line.words
    .filter((w) => w.text.trim() !== '' && (w.confidence > CONF_MIN || isRtl(w.text)))
    .map((w) => ({
      text: w.text,
      conf: w.confidence,
      x: w.bbox.x0 / k,
      y: w.bbox.y0 / k,
      w: (w.bbox.x1 - w.bbox.x0) / k,
      h: (w.bbox.y1 - w.bbox.y0) / k,
    }));
}

/** A line of plain sans text, unstyled, as the recogniser and the typed text give it. */
export function plainLine(text: string, box: { x: number; right: number; top: number; bottom: number }, size: number, cells: TextCell[]): TextLine {
  // No baseline is read; the box's foot stands in for it.
  return { text, ...box, base: box.bottom, size, rtl: isRtl(text), family: 'sans', bold: false, italic: false, name: '', order: 0, last: 0, cells };
}

/** A line from its words: their text joined by single spaces, their boxes' union. */
export function lineOf(words: OcrWord[]): OcrLine {
  const text = words.map((w) => w.text).join(' ');
  const x = Math.min(...words.map((w) => w.x));
  const top = Math.min(...words.map((w) => w.y));
  const right = Math.max(...words.map((w) => w.x + w.w));
  const bottom = Math.max(...words.map((w) => w.y + w.h));
  const size = Math.max(SIZE_FLOOR, SIZE_FACTOR * (bottom - top));
  return { ...plainLine(text, { x, right, top, bottom }, size, [{ text, x }]), words };
}

/**
 * The lines of a page in reading order, k being the picture's pixels per point: from the top down,
 * a page set in columns column by column, whichever order the recogniser found its blocks in.
 */
export function linesFromBlocks(blocks: readonly RawBlock[] | null | undefined, k: number): OcrLine[] {
  const out: OcrLine[] = [];
  for (const block of blocks ?? []) {
    for (const para of block.paragraphs) {
      for (const line of para.lines) {
        const words = keptWords(line, k);
        if (words.length) out.push(lineOf(words));
      }
    }
  }
  // Right-to-left pages keep the recogniser's own order, which reads their rows from the right.
  if (out.some((l) => l.rtl)) return out;
  const level = (a: OcrLine, b: OcrLine) => Math.abs(a.top - b.top) < 0.4 * Math.min(a.size, b.size);
  return readingOrder(stableSort(out, (a, b) => (level(a, b) ? a.x - b.x : a.top - b.top)));
}

export function lineCount(pages: readonly OcrPage[]): number {
  return pages.reduce((n, p) => n + p.lines.length, 0);
}
