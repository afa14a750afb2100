// Lines of text from the renderer's text pieces. Pure: it works on the pieces and the view matrix
// alone, so it is tested without a renderer and runs the same wherever the pieces come from.
import type { FontDescriptor } from '../core/fonts';
import type { HiddenArea } from '../core/hidden';
import type { Family } from '../core/mark';

/** One text piece as the renderer lists it: string, matrix from text space to PDF space, advance width, font key. */
export interface RawPiece {
  str: string;
  transform: readonly number[];
  width?: number;
  fontName?: string;
}

export interface FontStyle { name: string; family: Family; bold: boolean; italic: boolean }

export interface TextCell { text: string; x: number }

/** A stretch of a line in one style: the line's text is its runs' texts joined. */
export interface TextRun { text: string; family: Family; bold: boolean; italic: boolean }

export interface TextLine {
  text: string;
  x: number;
  right: number;
  /** The baseline of the line's first piece, in seen points. */
  base: number;
  size: number;
  top: number;
  bottom: number;
  family: Family;
  bold: boolean;
  italic: boolean;
  name: string;
  rtl: boolean;
  /** The highest piece number among its pieces, and the number of the piece joined last. */
  order: number;
  last: number;
  cells: TextCell[];
  /** The line's stretches of one style each, in reading order; absent where the line is all one style. */
  runs?: TextRun[];
}

export interface LineList<L extends TextLine = TextLine> {
  lines: L[];
  /** Every piece the renderer listed for the page, empty ones included: the `upto` of painted-over areas. */
  total: number;
  /** From `readableLines`: read with another rotation than the one shown. */
  turned?: boolean;
}

/** A picture as plain pixels, red, green, blue and alpha, row by row from the top. */
export interface Pixels { width: number; height: number; data: ArrayLike<number> }

export interface Box { x: number; right: number; top: number; bottom: number }

/** Text holding any character of the right-to-left scripts' blocks. */
const RTL = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const BLANK = /^\p{White_Space}*$/u;
const LEADING = /^\p{White_Space}/u;
const TRAILING = /\p{White_Space}$/u;
const ENDS = /^\p{White_Space}+|\p{White_Space}+$/gu;

export function isRtl(text: string): boolean {
  return RTL.test(text);
}

const trim = (s: string) => s.replace(ENDS, '');

/** Smaller text than this, in points, is not taken: it is no line a reader would pick. */
const MIN_SIZE = 2;
/** Level within about 1.72°: only text reading left to right on screen is taken. */
const LEVEL = 0.03;
/** Pieces further apart than this in the renderer's order were drawn at different times. */
const NEAR = 12;

interface Kept {
  str: string;
  x: number;
  base: number;
  size: number;
  w: number;
  n: number;
  style: FontStyle;
}

interface Building {
  pieces: Kept[];
  x: number;
  right: number;
  base: number;
  size: number;
  order: number;
  last: number;
  style: FontStyle;
  created: number;
}

/** The piece's matrix in seen points: T × V in the row-vector convention of PDF. */
function compose(t: readonly number[], v: readonly number[]): number[] {
  const [a1, b1, c1, d1, e1, f1] = t;
  const [a2, b2, c2, d2, e2, f2] = v;
  return [
    a1 * a2 + b1 * c2,
    a1 * b2 + b1 * d2,
    c1 * a2 + d1 * c2,
    c1 * b2 + d1 * d2,
    e1 * a2 + f1 * c2 + e2,
    e1 * b2 + f1 * d2 + f2,
  ];
}

/** Reading order: higher on the page first, then further left among pieces that lie level. */
function reading(p: Kept, q: Kept): number {
  if (Math.abs(p.base - q.base) > 0.4 * Math.min(p.size, q.size)) return p.base - q.base;
  return p.x - q.x;
}

/**
 * A stable merge sort. The reading comparison is no consistent order when baselines drift
 * gradually; a merge sort still ends, keeps every piece once, and gives the same order on every engine.
 */
export function stableSort<T>(items: T[], cmp: (a: T, b: T) => number): T[] {
  let src = items.slice();
  let dst = new Array<T>(src.length);
  for (let width = 1; width < src.length; width *= 2) {
    for (let lo = 0; lo < src.length; lo += 2 * width) {
      const mid = Math.min(lo + width, src.length);
      const hi = Math.min(lo + 2 * width, src.length);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) dst[k++] = cmp(src[j], src[i]) < 0 ? src[j++] : src[i++];
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    }
    [src, dst] = [dst, src];
  }
  return src;
}

function fits(line: Building, p: Kept): boolean {
  const big = Math.max(line.size, p.size);
  const small = Math.min(line.size, p.size);
  return (
    Math.abs(line.base - p.base) < 0.35 * big &&
    p.x - line.right < 1.6 * big &&
    p.x > line.right - 0.5 * small &&
    Math.abs(p.n - line.last) < NEAR
  );
}

/** Whether a space goes between text so far and the next piece. */
function spaced(text: string, gap: number, next: string, size: number): boolean {
  return text !== '' && gap > 0.18 * size && !TRAILING.test(text) && !LEADING.test(next);
}

function joinText(pieces: Kept[], size: number, rtl: boolean): string {
  let text = '';
  pieces.forEach((p, i) => {
    if (i > 0) {
      const prev = pieces[i - 1];
      const gap = rtl ? prev.x - (p.x + p.w) : p.x - (prev.x + prev.w);
      if (spaced(text, gap, p.str, size)) text += ' ';
    }
    text += p.str;
  });
  return trim(text);
}

/** Runs of the line separated by wide gaps: a table's columns. White-space pieces only fill gaps. */
function cellsOf(pieces: Kept[], size: number): TextCell[] {
  const cells: TextCell[] = [];
  let end = 0;
  for (const p of pieces) {
    if (BLANK.test(p.str)) continue;
    const cell = cells[cells.length - 1];
    if (!cell || p.x - end > 1.2 * size) cells.push({ text: p.str, x: p.x });
    else cell.text += (spaced(cell.text, p.x - end, p.str, size) ? ' ' : '') + p.str;
    end = p.x + p.w;
  }
  return cells.map((c) => ({ text: trim(c.text), x: c.x })).filter((c) => c.text !== '');
}

const sameStyle = (a: Omit<FontStyle, 'name'>, b: Omit<FontStyle, 'name'>) => a.family === b.family && a.bold === b.bold && a.italic === b.italic;

/**
 * The line's runs of one style, their texts joined as `joinText` joins the pieces: the space before
 * a piece stays with the run before it.
 */
function runsOf(pieces: Kept[], size: number): TextRun[] {
  const runs: TextRun[] = [];
  let text = '';
  pieces.forEach((p, i) => {
    let run = runs[runs.length - 1];
    if (i > 0) {
      const prev = pieces[i - 1];
      if (spaced(text, p.x - (prev.x + prev.w), p.str, size)) {
        text += ' ';
        run.text += ' ';
      }
    }
    if (!run || !sameStyle(run, p.style)) runs.push((run = { text: '', family: p.style.family, bold: p.style.bold, italic: p.style.italic }));
    run.text += p.str;
    text += p.str;
  });
  // Trimmed as the line's text is, and runs left empty dropped.
  if (runs.length) {
    runs[0].text = runs[0].text.replace(/^\p{White_Space}+/u, '');
    runs[runs.length - 1].text = runs[runs.length - 1].text.replace(/\p{White_Space}+$/u, '');
  }
  return runs.filter((r) => r.text !== '');
}

/** The style most of the line's characters (white space aside) are set in; the first run's on a tie. */
function mainStyle(runs: readonly TextRun[]): TextRun | undefined {
  const weight = new Map<TextRun, number>();
  for (const r of runs) {
    const same = [...weight.keys()].find((k) => sameStyle(k, r)) ?? r;
    weight.set(same, (weight.get(same) ?? 0) + r.text.replace(/\p{White_Space}/gu, '').length);
  }
  let best: TextRun | undefined;
  for (const [r, w] of weight) if (!best || w > weight.get(best)!) best = r;
  return best;
}

function finish(b: Building): TextLine {
  const rtl = b.pieces.some((p) => isRtl(p.str));
  const pieces = b.pieces.slice().sort((p, q) => (rtl ? q.x - p.x : p.x - q.x));
  let text = joinText(pieces, b.size, rtl);
  if (rtl) text = text.normalize('NFKC');
  const [up, down] = rtl ? [1.0, 0.45] : [0.82, 0.24];
  // A right-to-left line is normalised as a whole, so it stays one run.
  const runs = rtl ? [] : runsOf(pieces, b.size);
  const main = mainStyle(runs);
  const line: TextLine = {
    text,
    x: b.x,
    right: b.right,
    base: b.base,
    size: b.size,
    top: b.base - up * b.size,
    bottom: b.base + down * b.size,
    ...b.style,
    ...(main ? { family: main.family, bold: main.bold, italic: main.italic } : {}),
    rtl,
    order: b.order,
    last: b.last,
    cells: rtl ? [{ text, x: b.x }] : cellsOf(pieces, b.size),
  };
  if (runs.length > 1) line.runs = runs;
  return line;
}

/** The piece's matrix in `view` where it reads level and left to right there, with text of a size to keep; else null. */
function levelIn(item: RawPiece, view: readonly number[]): number[] | null {
  if (!item.str) return null;
  const m = compose(item.transform, view);
  const [a, b, c, d] = m;
  return Math.hypot(c, d) < MIN_SIZE || !(a > 0) || Math.abs(b) > LEVEL * Math.hypot(a, b) ? null : m;
}

/** Whether any of the pieces would make a line in `view`: where none reads level, there is nothing to build. */
export const anyLevelIn = (items: readonly RawPiece[], view: readonly number[]): boolean => items.some((p) => levelIn(p, view) !== null);

/**
 * The lines of a page from its pieces in the renderer's order. `view` maps PDF space to seen
 * points (the viewport at scale 1); `styleOf` tells a piece's font.
 */
export function buildLines(items: readonly RawPiece[], view: readonly number[], styleOf: (p: RawPiece) => FontStyle): LineList {
  const kept: Kept[] = [];
  items.forEach((item, i) => {
    const m = levelIn(item, view);
    if (m) kept.push({ str: item.str, x: m[4], base: m[5], size: Math.hypot(m[2], m[3]), w: item.width || 0, n: i + 1, style: styleOf(item) });
  });

  const built: Building[] = [];
  // Each piece number is the last of at most one line, and a piece may only join a line whose last
  // piece is fewer than NEAR places away, so the candidates are found by number instead of by search.
  const byLast = new Map<number, Building>();
  for (const p of stableSort(kept, reading)) {
    let line: Building | undefined;
    for (let n = p.n - NEAR + 1; n < p.n + NEAR; n++) {
      const l = byLast.get(n);
      if (l && (!line || l.created < line.created) && fits(l, p)) line = l;
    }
    if (line) {
      byLast.delete(line.last);
      line.pieces.push(p);
      line.order = Math.max(line.order, p.n);
      line.last = p.n;
      line.right = Math.max(line.right, p.x + p.w);
      line.x = Math.min(line.x, p.x);
      line.size = Math.max(line.size, p.size);
      byLast.set(p.n, line);
    } else if (!BLANK.test(p.str)) {
      const fresh = { pieces: [p], x: p.x, right: p.x + p.w, base: p.base, size: p.size, order: p.n, last: p.n, style: p.style, created: built.length };
      built.push(fresh);
      byLast.set(p.n, fresh);
    }
  }
  return { lines: built.map(finish).filter((l) => l.text !== ''), total: items.length };
}

/** A subset's tag before a font's name: six capitals and a plus sign. */
const SUBSET = /^[A-Z]{6}\+/;

type Style = Omit<FontStyle, 'name'>;

/**
 * TeX's Computer Modern and its European twins (cm-super), whose names code the style: CMBX12 is
 * bold extended roman at 12 points, CMSLTT10 slanted typewriter, SFTI1000 text italic.
 */
function texStyle(name: string): Style | null {
  const m = /^(?:cm|sf|ec)([a-z]+?)\d*$/.exec(name);
  if (!m) return null;
  const code = m[1];
  const KNOWN = /^(r|rm|b|bx|bxti|bxsl|ti|sl|csc|cc|mi|mib|sy|bsy|ex|u|fib|dunh|ff|fi|tt|sltt|itt|vtt|tcsc|ss|ssbx|ssi|ssdc|ssq|ssqi|bi|si|xc|sx|so|st|tc|bl|bo|bx|ui)$/;
  if (!KNOWN.test(code)) return null;
  const family: Family = /tt|tcsc/.test(code) ? 'mono' : code.startsWith('ss') ? 'sans' : 'serif';
  return {
    family,
    bold: /^(b|bx|bxti|bxsl|mib|bsy|ssbx|bi|bl|bo|sx)$/.test(code),
    italic: /ti|sl|^mi|^itt$|^ssi$|^ssqi$|^(bi|si|ui|fi|so|st|bo)$/.test(code),
  };
}

const has = (s: string, words: readonly string[]) => words.some((w) => s.includes(w));

const MONO = ['courier', 'mono', 'nimbusmon', 'consol', 'typewriter', 'menlo', 'inconsolata'];
const SERIF = ['times', 'serif', 'georgia', 'garamond', 'cambria', 'book', 'minion', 'roman', 'nimbusrom', 'palladio', 'palatino', 'p052', 'century', 'c059', 'baskerville', 'caslon', 'charter', 'utopia', 'didot', 'bodoni', 'constantia'];
/** Sans-serif families whose names hold a serif family's word. */
const SANS = ['gothic', 'bookos'];
const BOLD = ['bold', 'black', 'heavy', 'semibold', 'demi'];
const ITALIC = ['italic', 'oblique'];

/**
 * A font's family and style from its own name, its descriptor (where the file gives one) and the
 * renderer's generic family. The name wins where it is one of the well-known families: their
 * descriptors are often wrong (TeX's say nothing of serifs, and some call a sans font fixed-pitch).
 */
export function fontStyle(fontName: string, generic: string, descriptor?: FontDescriptor): Style {
  const name = fontName.replace(SUBSET, '').toLowerCase();
  const kind = generic.toLowerCase();
  const tex = texStyle(name);
  if (tex) return tex;
  // The URW fonts' short style words: -Regu, -Medi (bold), -ReguItal, -MediItal, -ReguObli.
  const urw = /-(regu|medi|bold|roma|ligh|demi|book)?(ital|obli)$/.test(name);
  const urwBold = /-medi(ital)?$/.test(name);
  let family: Family = 'sans';
  if (has(name, MONO) || (!name && kind === 'monospace') || (!!descriptor?.fixed && !has(name, ['sans', ...SERIF]))) family = 'mono';
  else if (has(name, SANS)) family = 'sans';
  else if (has(name.replace('sans', ''), SERIF) || kind === 'serif' || (!has(name, ['sans', 'arial', 'helvetica']) && !!descriptor?.serif)) family = 'serif';
  else if (kind === 'monospace' && !has(name, ['sans'])) family = 'mono';
  return {
    family,
    bold: has(name, BOLD) || urwBold || !!descriptor?.bold,
    italic: has(name, ITALIC) || urw || !!descriptor?.italic,
  };
}

/** How much two boxes cover each other, as a part of the smaller one's area. */
export function overlap(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.x, b.x);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (!(w > 0 && h > 0)) return 0;
  const area = (r: Box) => Math.max(0, r.right - r.x) * Math.max(0, r.bottom - r.top);
  return (w * h) / Math.max(1, Math.min(area(a), area(b)));
}

/** Spread of R + G + B over which a box counts as holding ink. */
const INK = 150;

function hasInk(line: TextLine, pic: Pixels, k: number): boolean {
  const x0 = Math.max(0, Math.floor(line.x * k));
  const y0 = Math.max(0, Math.floor(line.top * k));
  const x1 = Math.min(pic.width, Math.ceil(line.right * k));
  const y1 = Math.min(pic.height, Math.ceil(line.bottom * k));
  if (x1 - x0 < 2 || y1 - y0 < 2) return true;
  let lo = Infinity;
  let hi = -Infinity;
  const d = pic.data;
  for (let y = y0; y < y1; y++) {
    for (let i = (y * pic.width + x0) * 4, end = (y * pic.width + x1) * 4; i < end; i += 4) {
      const v = d[i] + d[i + 1] + d[i + 2];
      if (v < lo) lo = v;
      if (v > hi) hi = v;
      if (hi - lo > INK) return true;
    }
  }
  return false;
}

/**
 * The lines that can still be seen: not under a newer line, not under a painted-over area recorded
 * after them, and, with a picture of the page as shown at k pixels per point, with ink in their box.
 * `tested` narrows the ink test to the lines something could have covered; the others stay.
 */
export function visibleLines<L extends TextLine>(
  list: LineList<L>,
  picture: Pixels | null | undefined,
  k: number,
  hidden: readonly HiddenArea[] = [],
  tested?: ReadonlySet<L>,
): LineList<L> {
  const all = list.lines;
  const areas = hidden.map((h) => ({ x: h.x, right: h.x + h.w, top: h.y, bottom: h.y + h.h, upto: h.upto }));
  const lines = all.filter(
    (l) =>
      !all.some((m) => m.order > l.order && overlap(l, m) > 0.5) &&
      !areas.some((h) => l.order <= h.upto && overlap(l, h) > 0.5) &&
      (!picture || (tested && !tested.has(l)) || hasInk(l, picture, k)),
  );
  return { ...list, lines };
}
