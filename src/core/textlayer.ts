// Invisible text over scanned pages, so that any PDF reader finds and copies their words.
//
// Words the standard font Helvetica can hold are written in it; the others (Urdu, Arabic) in
// an embedded subset of a Unicode font, when one is given. They are drawn unshaped: nothing
// of them shows, and one glyph per character keeps the text that readers copy out exact.
//
// The content stream a page's layer is drawn in is recorded in the page's own dictionary, so
// laying a layer again replaces the earlier one instead of doubling every word.
import { PDFArray, PDFName, PDFRef, StandardFonts, degrees, rgb, type PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';
import { load, save } from './assemble';
import { geom, pageOf } from './geometry';
import type { WordBox } from './mark';
import { drawRun, embedUnshaped, glyphsOf } from './unicode-text';

/** The page-dictionary key that holds the references of the page's text-layer streams. */
export const TEXT_LAYER = 'DocuvoText';

/** Where the baseline of a word lies in its box, as a part of the box height from the top. */
const BASELINE = 0.82;
/** Bounds of an invisible word's size, as parts of its box height. */
const SIZE_MIN = 0.5;
const SIZE_MAX = 1.6;
/** The size of a run of right-to-left words, as a part of its line's height. */
const RUN_SIZE = 0.8;

export interface LayerPage {
  index: number;
  words: readonly WordBox[];
}

export interface LayerOptions {
  /** A TrueType, OpenType or WOFF font for the words the standard font cannot hold. */
  unicodeFont?: Uint8Array;
}

interface Fonts {
  latin: PDFFont;
  /** Made the first time a word needs it. */
  unicode: () => Promise<{ font: PDFFont; held: (text: string) => string } | null>;
}

/** Direction marks: each run is laid in its own order, and no font has a glyph for them. */
const DIRECTION_MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function refsOf(page: PDFPage): PDFRef[] {
  const contents = page.node.get(PDFName.of('Contents'));
  if (contents instanceof PDFRef) {
    const target = page.node.context.lookup(contents);
    if (target instanceof PDFArray) return target.asArray().filter((r): r is PDFRef => r instanceof PDFRef);
    return [contents];
  }
  if (contents instanceof PDFArray) return contents.asArray().filter((r): r is PDFRef => r instanceof PDFRef);
  return [];
}

/** Takes the page's earlier text layer out of its content. */
function dropLayer(page: PDFPage) {
  const node = page.node;
  const recorded = node.lookupMaybe(PDFName.of(TEXT_LAYER), PDFArray);
  node.delete(PDFName.of(TEXT_LAYER));
  if (!recorded) return;
  const old = new Set(recorded.asArray().map(String));
  const kept = refsOf(page).filter((r) => !old.has(String(r)));
  // The streams themselves stay: a page copied twice in one document may share them.
  node.set(PDFName.of('Contents'), node.context.obj(kept));
}

/** The font size at which the text is as wide as the box, held near the box height. */
function wordSize(font: PDFFont, word: WordBox): number | null {
  let unit: number;
  try {
    font.encodeText(word.text);
    unit = font.widthOfTextAtSize(word.text, 1);
  } catch {
    return null;
  }
  if (!(unit > 0) || !(word.w > 0)) return null;
  return Math.min(SIZE_MAX * word.h, Math.max(SIZE_MIN * word.h, word.w / unit));
}

/** Helvetica can encode the text: WinAnsi only. */
function latinHolds(font: PDFFont, text: string): boolean {
  try {
    font.encodeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Level with the band from top to bottom: overlapping at least half the lower of the two heights. */
function level(word: WordBox, top: number, bottom: number): boolean {
  const overlap = Math.min(bottom, word.y + word.h) - Math.max(top, word.y);
  return overlap >= 0.5 * Math.min(bottom - top, word.h);
}

/**
 * The right-to-left words gathered into the lines they stand on, each line's words from right to
 * left (their reading order). The recogniser may split one printed line into pieces whose boxes
 * overlap; laid as pieces, their edge words would run together.
 */
function rtlLines(words: readonly WordBox[]): WordBox[][] {
  const lines: { top: number; bottom: number; words: WordBox[] }[] = [];
  for (const word of words) {
    const line = lines.find((l) => level(word, l.top, l.bottom));
    if (line) {
      line.words.push(word);
      line.top = Math.min(line.top, word.y);
      line.bottom = Math.max(line.bottom, word.y + word.h);
    } else lines.push({ top: word.y, bottom: word.y + word.h, words: [word] });
  }
  return lines.map((l) => l.words.sort((a, b) => b.x + b.w / 2 - (a.x + a.w / 2)));
}

/**
 * Lays the words of one right-to-left line as one run, joined by real spaces, over the line's box.
 * Urdu words sit closer than readers' own word gaps, or overlap, so laid one by one they run
 * together; the spaces keep them apart, and the whole run reads in logical order.
 */
function layRun(page: PDFPage, font: PDFFont, run: readonly WordBox[]): boolean {
  const x = Math.min(...run.map((w) => w.x));
  const top = Math.min(...run.map((w) => w.y));
  const h = Math.max(...run.map((w) => w.y + w.h)) - top;
  const width = Math.max(...run.map((w) => w.x + w.w)) - x;
  if (!(h > 0)) return false;
  const text = run.map((w) => w.text.trim()).join(' ');
  return drawRun(page, font, text, { x, base: top + BASELINE * h, size: RUN_SIZE * h, width });
}

async function layPage(doc: PDFDocument, page: PDFPage, words: readonly WordBox[], fonts: Fonts): Promise<number> {
  dropLayer(page);
  const before = new Set(refsOf(page).map(String));
  const g = geom(page);
  let added = 0;
  const rtl: WordBox[] = [];
  for (const given of words) {
    const word = { ...given, text: given.text.replace(DIRECTION_MARKS, '') };
    if (!word.text.trim()) continue;
    if (!latinHolds(fonts.latin, word.text)) {
      if (word.w > 0 && word.h > 0) rtl.push(word);
      continue;
    }
    const size = wordSize(fonts.latin, word);
    if (size === null) continue;
    const at = g.toPdf(word.x, word.y + BASELINE * word.h);
    page.drawText(word.text, { x: at.x, y: at.y, size, font: fonts.latin, color: rgb(0, 0, 0), opacity: 0, rotate: degrees(g.r) });
    added++;
  }
  const uni = rtl.length ? await fonts.unicode() : null;
  if (uni) {
    const held = rtl.map((w) => ({ ...w, text: uni.held(w.text) })).filter((w) => w.text);
    for (const line of rtlLines(held)) if (layRun(page, uni.font, line)) added += line.length;
  }
  // The stream the words went into, not the save and restore pair wrapped around older content.
  const wraps = new Set([String(doc.context.getPushGraphicsStateContentStream()), String(doc.context.getPopGraphicsStateContentStream())]);
  const mine = refsOf(page).filter((r) => !before.has(String(r)) && !wraps.has(String(r)));
  if (mine.length) page.node.set(PDFName.of(TEXT_LAYER), doc.context.obj(mine));
  return added;
}

/**
 * Lays each page's words on it as invisible text, replacing a layer laid before, in one change.
 * Gives the new bytes and the number of words written (words no font can hold are left out).
 */
export async function addTextLayers(bytes: Uint8Array, pages: readonly LayerPage[], opts: LayerOptions = {}): Promise<{ bytes: Uint8Array; added: number }> {
  const doc = await load(bytes);
  let unicode: Awaited<ReturnType<Fonts['unicode']>> | undefined;
  const fonts: Fonts = {
    latin: await doc.embedFont(StandardFonts.Helvetica),
    unicode: async () => {
      if (unicode !== undefined) return unicode;
      if (!opts.unicodeFont) return (unicode = null);
      const glyphs = glyphsOf(opts.unicodeFont);
      const font = await embedUnshaped(doc, opts.unicodeFont);
      // The font's Arabic-script subset has no Latin punctuation: a word's "-", ":" or "(" becomes
      // a space rather than losing the whole word to search ("کراس-اصل" stays two words). Format
      // characters (joiners) have no glyph and need none.
      const held = (text: string) =>
        [...text].map((ch) => (/\p{Cf}/u.test(ch) || glyphs.has(ch.codePointAt(0) ?? 0) ? ch : ' ')).join('').replace(/\s+/g, ' ').trim();
      return (unicode = { font, held });
    },
  };
  let added = 0;
  for (const p of pages) added += await layPage(doc, pageOf(doc, p.index), p.words, fonts);
  return { bytes: await save(doc), added };
}
