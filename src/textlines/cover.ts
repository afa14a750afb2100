// Where a page's drawing paints after its text: the only places where text could be covered, and so
// the only lines the ink test needs to look at. Pure: it walks the renderer's operator list.
import { times } from '../core/matrix';
import type { Box, TextLine } from './lines';

/**
 * The renderer's operator codes this walk reads (its OPS table, fixed for the pinned release; a
 * test holds them to the renderer's own).
 */
export const OP = {
  save: 10,
  restore: 11,
  transform: 12,
  setLineWidth: 2,
  showText: 44,
  showSpacedText: 45,
  nextLineShowText: 46,
  nextLineSetSpacingShowText: 47,
  shadingFill: 62,
  paintFormXObjectBegin: 74,
  paintFormXObjectEnd: 75,
  beginAnnotation: 80,
  endAnnotation: 81,
  paintImageMaskXObject: 83,
  paintImageMaskXObjectGroup: 84,
  paintImageXObject: 85,
  paintInlineImageXObject: 86,
  paintInlineImageXObjectGroup: 87,
  paintImageXObjectRepeat: 88,
  paintImageMaskXObjectRepeat: 89,
  paintSolidColorImageMask: 90,
  constructPath: 91,
  rawFillPath: 94,
} as const;

/** Path endings that paint: every one but endPath (28), which only ends a clip or nothing. */
const END_PATH = 28;
const STROKES = new Set([20, 21, 24, 25, 26, 27]);
const TEXT = new Set<number>([OP.showText, OP.showSpacedText, OP.nextLineShowText, OP.nextLineSetSpacingShowText]);
/** Pictures drawn into the unit square of the current matrix. */
const UNIT_PICTURES = new Set<number>([OP.paintImageMaskXObject, OP.paintImageXObject, OP.paintInlineImageXObject, OP.paintSolidColorImageMask]);
/** Paint whose extent this walk does not follow: taken as covering the whole page. */
const ANYWHERE = new Set<number>([
  OP.shadingFill,
  OP.paintImageMaskXObjectGroup,
  OP.paintInlineImageXObjectGroup,
  OP.paintImageXObjectRepeat,
  OP.paintImageMaskXObjectRepeat,
  OP.rawFillPath,
]);

/** The parts of an operator list the walk reads: codes and their arguments, side by side. */
export interface OperatorList { fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> }

type Matrix = readonly number[];

/** The box, in the target space of `m`, of the rectangle x0..x1 × y0..y1 taken through it. */
function boxThrough(m: Matrix, x0: number, y0: number, x1: number, y1: number): Box {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [[x0, y0], [x1, y0], [x0, y1], [x1, y1]]) {
    xs.push(m[0] * x + m[2] * y + m[4]);
    ys.push(m[1] * x + m[3] * y + m[5]);
  }
  return { x: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

const isMatrix = (a: unknown): a is Matrix => !!a && typeof (a as Matrix).length === 'number' && (a as Matrix).length === 6;

/** Everything: paint whose place is not known covers all of the page. */
export const WHOLE_PAGE: Box = { x: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };

/** A box of the page's own space (left, bottom, right, top) in seen points, `view` mapping one to the other. */
export function seenBox(b: readonly number[], view: Matrix): Box {
  return b.every(Number.isFinite) ? boxThrough(view, b[0], b[1], b[2], b[3]) : WHOLE_PAGE;
}

/**
 * The boxes, in seen points (`view` maps PDF space to them), of everything the page paints after
 * its first text: fills, strokes, pictures and annotations. Paint before any text cannot cover it.
 */
export function paintAfterText(ops: OperatorList, view: Matrix): Box[] {
  const boxes: Box[] = [];
  const stack: { ctm: Matrix; lw: number }[] = [];
  let ctm: Matrix = view;
  let lineWidth = 1;
  let text = false;
  let inAnnotation = false;
  const { fnArray, argsArray } = ops;
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    const args = argsArray[i] as unknown[] | null;
    if (inAnnotation) {
      if (fn === OP.endAnnotation) inAnnotation = false;
      continue;
    }
    switch (fn) {
      case OP.save:
        stack.push({ ctm, lw: lineWidth });
        break;
      case OP.restore: {
        const s = stack.pop();
        if (s) ({ ctm, lw: lineWidth } = s);
        break;
      }
      case OP.transform:
        if (args && args.length === 6) ctm = times(args as number[], ctm);
        break;
      case OP.paintFormXObjectBegin:
        stack.push({ ctm, lw: lineWidth });
        if (args && isMatrix(args[0])) ctm = times(args[0], ctm);
        break;
      case OP.paintFormXObjectEnd: {
        const s = stack.pop();
        if (s) ({ ctm, lw: lineWidth } = s);
        break;
      }
      case OP.setLineWidth:
        if (args && typeof args[0] === 'number') lineWidth = args[0];
        break;
      case OP.beginAnnotation:
        // An annotation's appearance is drawn over the page within its rectangle, in PDF space.
        inAnnotation = true;
        if (text) {
          const r = args?.[1] as number[] | null | undefined;
          boxes.push(r && r.length === 4 ? boxThrough(view, r[0], r[1], r[2], r[3]) : WHOLE_PAGE);
        }
        break;
      default:
        if (TEXT.has(fn)) text = true;
        else if (!text) break;
        else if (fn === OP.constructPath) {
          const end = args?.[0];
          const mm = args?.[2] as number[] | null | undefined;
          if (end === END_PATH || !mm) break;
          const pad = STROKES.has(end as number) ? lineWidth / 2 : 0;
          if (!(mm[0] <= mm[2] && mm[1] <= mm[3])) break;
          boxes.push(boxThrough(ctm, mm[0] - pad, mm[1] - pad, mm[2] + pad, mm[3] + pad));
        } else if (UNIT_PICTURES.has(fn)) boxes.push(boxThrough(ctm, 0, 0, 1, 1));
        else if (ANYWHERE.has(fn)) boxes.push(WHOLE_PAGE);
    }
  }
  return boxes;
}

/** The part of a line's box that paint over it must reach before its ink is worth testing. */
const REACH = 0.5;

const area = (b: Box) => Math.max(0, b.right - b.x) * Math.max(0, b.bottom - b.top);

/**
 * Whether paint could hide the line: together the boxes reach over half of it. Paint over less
 * leaves ink of the line in view, which the ink test would find and keep anyway.
 */
export function mayBeCovered(line: Box, paint: readonly Box[]): boolean {
  const own = area(line);
  if (own <= 0) return false;
  let covered = 0;
  for (const p of paint) {
    const w = Math.min(line.right, p.right) - Math.max(line.x, p.x);
    const h = Math.min(line.bottom, p.bottom) - Math.max(line.top, p.top);
    if (w > 0 && h > 0) covered += w * h;
    if (covered >= REACH * own) return true;
  }
  return false;
}

/** The lines that need the ink test: those paint could cover. */
export function linesToTest<L extends TextLine>(lines: readonly L[], paint: readonly Box[]): Set<L> {
  return new Set(paint.length ? lines.filter((l) => mayBeCovered(l, paint)) : []);
}
