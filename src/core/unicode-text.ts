// Invisible text in an embedded Unicode font, for words the standard fonts cannot hold (Urdu,
// Arabic). Nothing of it shows: it is there for the readers, which search, copy and export it.
// It is drawn unshaped, one glyph per character, so the text they copy out is exactly the text
// that was written.
import fontkit from '@pdf-lib/fontkit';
import { degrees, popGraphicsState, pushGraphicsState, rgb, setCharacterSqueeze, type PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';
import { geom } from './geometry';

/**
 * Every OpenType feature that would shape the text. Shaped Arabic glyphs (joined forms, letters
 * split from their dots) map back to the wrong letters; unshaped ones map one to one onto the
 * characters written, which is all invisible text needs.
 */
export const UNSHAPED: Readonly<Record<string, boolean>> = Object.fromEntries(
  ['ccmp', 'locl', 'isol', 'fina', 'fin2', 'fin3', 'medi', 'med2', 'init', 'rlig', 'rclt', 'calt', 'liga', 'clig', 'dlig', 'mset', 'curs', 'kern', 'mark', 'mkmk', 'stch'].map((f) => [f, false]),
);

/** A number in Arabic or Urdu digits, with its separators. */
const NUMBER = /[\u0660-\u0669\u06F0-\u06F9](?:[\u066B\u066C]?[\u0660-\u0669\u06F0-\u06F9])*/g;

/**
 * The font lays right-to-left text out by turning the whole word round, digits included, while
 * readers take numbers left to right: a number turned round first comes out as it was read.
 */
export function numbersTurned(text: string): string {
  return text.replace(NUMBER, (n) => [...n].reverse().join(''));
}

/** The unshaped subset of a Unicode font (TrueType, OpenType or WOFF bytes), embedded in the document. */
export function embedUnshaped(doc: PDFDocument, font: Uint8Array): Promise<PDFFont> {
  doc.registerFontkit(fontkit);
  return doc.embedFont(font, { subset: true, features: UNSHAPED });
}

const glyphSets = new WeakMap<Uint8Array, ReadonlySet<number>>();

/**
 * The code points a font has glyphs for, read without embedding it. Kept for the same bytes: the
 * app reads its font once and hands the same bytes to every change.
 */
export function glyphsOf(font: Uint8Array): ReadonlySet<number> {
  let set = glyphSets.get(font);
  if (!set) glyphSets.set(font, (set = new Set(fontkit.create(font).characterSet)));
  return set;
}

/** Invisible words over a picture of them: the seen x of their start, their baseline, size and the width they must fill. */
export interface HiddenRun { text: string; x: number; base: number; size: number; width: number }

/** A hidden run with the bytes of the Unicode font it is written in. */
export interface HiddenText extends HiddenRun { font: Uint8Array }

/** Below this width ratio (percent) the words are not squeezed further: a written run is never that far off. */
const SQUEEZE_MIN = 1;

/**
 * Draws `text` invisibly in an embedded unshaped font: from seen x, on the seen baseline, at the
 * size, squeezed or stretched to the width so that the readers find it exactly over the picture.
 * Gives whether anything was drawn (nothing when the text has no width).
 */
export function drawRun(page: PDFPage, font: PDFFont, text: string, run: Omit<HiddenRun, 'text'>): boolean {
  const natural = font.widthOfTextAtSize(text, run.size);
  if (!(natural > 0) || !(run.width > 0)) return false;
  const g = geom(page);
  const at = g.toPdf(run.x, run.base);
  page.pushOperators(pushGraphicsState(), setCharacterSqueeze(Math.max(SQUEEZE_MIN, (100 * run.width) / natural)));
  // The font turns the whole run round for right-to-left text, numbers included; turning each
  // number round first keeps its digits in reading order.
  page.drawText(numbersTurned(text), { x: at.x, y: at.y, size: run.size, font, color: rgb(0, 0, 0), opacity: 0, rotate: degrees(g.r) });
  page.pushOperators(popGraphicsState());
  return true;
}

/**
 * Writes `run` as invisible text on the page (see `drawRun`). Characters the font has no glyph
 * for are left out; when none is left, or the run has no width or size, nothing is written and
 * the font is not embedded. Gives whether anything was written.
 */
export async function writeHidden(doc: PDFDocument, page: PDFPage, run: HiddenText): Promise<boolean> {
  if (!(run.width > 0) || !(run.size > 0)) return false;
  const has = glyphsOf(run.font);
  const text = [...run.text].filter((ch) => has.has(ch.codePointAt(0) ?? -1)).join('').trim();
  if (!text) return false;
  return drawRun(page, await embedUnshaped(doc, run.font), text, run);
}
