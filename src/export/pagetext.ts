// The text of one page as the text outputs and the Word and Excel writers take it, and the rules
// that pick its visible lines. Pure: it works on line lists, matrices and pixels alone.
import type { HiddenArea } from '../core/hidden';
import { linesToTest } from '../textlines/cover';
import { readingOrder } from '../textlines/order';
import { visibleLines, type Box, type LineList, type Pixels, type TextLine } from '../textlines/lines';

/** A page's width and height in points, in the view its lines were read in. */
export interface PageSize { w: number; h: number }

/** The visible lines of one page in reading order, with the page's size. */
export interface PageText {
  lines: TextLine[];
  size: PageSize;
}

/** A view's matrix from PDF space to seen points: [a, b, c, d, e, f]. */
export type ViewMatrix = readonly number[];

/** What reading a page gives: its lines in the view that reads best, and that view. */
export interface PageReading {
  list: LineList;
  turned: boolean;
  /** The view the lines were read in, and the view the page is shown in. */
  readView: ViewMatrix;
  shownView: ViewMatrix;
  /** The page's size in the view the lines were read in. */
  size: PageSize;
  /**
   * Where the page paints after its first text, in seen points as shown; absent when not known,
   * and then every line takes the ink test.
   */
  paint?: readonly Box[];
}

function apply(m: ViewMatrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

function invert(m: ViewMatrix): number[] {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/**
 * A painted-over area recorded on the page as shown, moved into another view of the same page: so
 * a page that only reads when turned still loses the text that was erased or edited away.
 */
export function turnArea(area: HiddenArea, shown: ViewMatrix, read: ViewMatrix): HiddenArea {
  const back = invert(shown);
  const corners = [
    [area.x, area.y],
    [area.x + area.w, area.y],
    [area.x, area.y + area.h],
    [area.x + area.w, area.y + area.h],
  ].map(([x, y]) => apply(read, ...apply(back, x, y)));
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y, upto: area.upto };
}

const areaBox = (h: HiddenArea): Box => ({ x: h.x, right: h.x + h.w, top: h.y, bottom: h.y + h.h });

/**
 * The lines of a page read as shown that the ink test must look at: those that paint after the
 * text, or a painted-over area, could cover. None for a page read turned, whose picture would not
 * match its lines; all of them where the page's paint is not known.
 */
export function inkTested(reading: PageReading, hidden: readonly HiddenArea[]): Set<TextLine> {
  if (reading.turned) return new Set();
  if (!reading.paint) return new Set(reading.list.lines);
  return linesToTest(reading.list.lines, [...reading.paint, ...hidden.map(areaBox)]);
}

/**
 * The page's visible lines, in reading order (a page set in columns column by column). Read as shown, the 72-dpi picture tests for ink the lines that
 * `tested` names (all of them when absent) and the hidden areas apply as recorded. The picture
 * holds one pixel per point, except on a page too large for one picture at 72 dpi, which is drawn
 * smaller: its lines are looked up at the picture's own scale. Read turned, the picture does not
 * match the lines, so only the newer-over-older rule and the hidden areas, turned with the page, apply.
 */
export function pageText(reading: PageReading, picture: Pixels | null, hidden: readonly HiddenArea[], tested?: ReadonlySet<TextLine>): PageText {
  const { list, turned, shownView, readView, size } = reading;
  const k = picture && size.w > 0 ? picture.width / size.w : 1;
  const visible = turned
    ? visibleLines(list, null, 1, hidden.map((h) => turnArea(h, shownView, readView)))
    : visibleLines(list, picture, k, hidden, tested);
  return { lines: readingOrder(visible.lines), size: { w: size.w, h: size.h } };
}
