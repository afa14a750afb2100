// The order people read a page's lines in: a page set in columns column by column, lines that
// span the columns (headings, running heads, a closing paragraph) where they stand. A table's
// rows still read across. Pure: it works on the lines' boxes and texts alone.
import type { Box } from './lines';

interface Placed extends Box { rtl: boolean }

/** A line wider than this part of the page's text spans columns, if there are any. */
const WIDE = 0.55;
/** A side of a gutter holds prose when most of its lines fill this much of its width. */
const FILLED = 0.6;
/** Least lines on each side of a gutter, and the least part of the page's text width each side spans. */
const SIDE_LINES = 3;
const SIDE_WIDTH = 0.25;

const width = (l: Box) => l.right - l.x;

/** The widest gap between the lines' horizontal extents, or null. */
function widestGap(lines: readonly Box[]): { from: number; to: number } | null {
  const spans = lines.map((l) => [l.x, l.right]).sort((a, b) => a[0] - b[0]);
  let best: { from: number; to: number } | null = null;
  let end = -Infinity;
  for (const [x, right] of spans) {
    if (end > -Infinity && x > end && (!best || x - end > best.to - best.from)) best = { from: end, to: x };
    end = Math.max(end, right);
  }
  return best;
}

/** Whether the lines on one side of a gutter read as a column of text: most fill the side's width. */
function filled(side: readonly Box[]): boolean {
  if (side.length < SIDE_LINES) return false;
  const x = Math.min(...side.map((l) => l.x));
  const right = Math.max(...side.map((l) => l.right));
  return side.filter((l) => width(l) >= FILLED * (right - x)).length * 2 >= side.length;
}

/** Whether the two sides stand beside each other, not one above the other. */
function besides(left: readonly Box[], right: readonly Box[]): boolean {
  const top = Math.max(Math.min(...left.map((l) => l.top)), Math.min(...right.map((l) => l.top)));
  const bottom = Math.min(Math.max(...left.map((l) => l.bottom)), Math.max(...right.map((l) => l.bottom)));
  return bottom > top;
}

/**
 * The gutter between two columns of the lines, or null: a gap no narrower line crosses, with a
 * column of text on each side, standing beside each other.
 */
function gutter(lines: readonly Box[]): { from: number; to: number } | null {
  if (lines.length < 2 * SIDE_LINES) return null;
  const x = Math.min(...lines.map((l) => l.x));
  const right = Math.max(...lines.map((l) => l.right));
  const narrow = lines.filter((l) => width(l) <= WIDE * (right - x));
  const gap = widestGap(narrow);
  if (!gap) return null;
  const left = narrow.filter((l) => l.right <= gap.from);
  const rightSide = narrow.filter((l) => l.x >= gap.to);
  // Columns share the page's width, and few lines cross between them: else this is a margin
  // note, or a label at the end of lines that run past it.
  const wide = (side: readonly Box[]) => Math.max(...side.map((l) => l.right)) - Math.min(...side.map((l) => l.x)) >= SIDE_WIDTH * (right - x);
  const crossing = lines.filter((l) => l.x < gap.from && l.right > gap.to).length;
  if (!filled(left) || !filled(rightSide) || !wide(left) || !wide(rightSide)) return null;
  return crossing * 2 <= Math.min(left.length, rightSide.length) && besides(left, rightSide) ? gap : null;
}

/** A stretch of a page: lines read one after another, or columns standing side by side. */
export type Segment<L> = { lines: L[] } | { columns: L[][]; gap: number };

/**
 * A page's lines in stretches: where the page is set in columns, the lines between two lines that
 * span the gutter make one stretch of columns (the right one first where most lines read right to
 * left), the spanning lines stretches of their own. `lines` come from the top of the page down.
 */
export function segments<L extends Placed>(lines: readonly L[]): Segment<L>[] {
  const g = gutter(lines);
  if (!g) return lines.length ? [{ lines: lines.slice() }] : [];
  const rtl = lines.filter((l) => l.rtl).length * 2 > lines.length;
  const out: Segment<L>[] = [];
  let left: L[] = [];
  let right: L[] = [];
  const flush = () => {
    const columns = (rtl ? [right, left] : [left, right]).filter((c) => c.length);
    if (columns.length > 1) out.push({ columns, gap: g.to - g.from });
    else if (columns.length) out.push({ lines: columns[0] });
    left = [];
    right = [];
  };
  for (const l of lines) {
    if (l.right <= g.from) left.push(l);
    else if (l.x >= g.to) right.push(l);
    else {
      flush();
      const last = out[out.length - 1];
      if (last && 'lines' in last) last.lines.push(l);
      else out.push({ lines: [l] });
    }
  }
  flush();
  return out;
}

/**
 * The lines in reading order: a page set in columns column by column, each column again split
 * where it has columns of its own, the lines spanning them in their places. A page without
 * columns keeps the lines' order.
 */
export function readingOrder<L extends Placed>(lines: readonly L[]): L[] {
  return segments(lines).flatMap((s) => ('lines' in s ? (s.lines.length === lines.length ? s.lines : readingOrder(s.lines)) : s.columns.flatMap((c) => readingOrder(c))));
}
