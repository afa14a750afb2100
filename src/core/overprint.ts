// Where a page paints after its text: fills, strokes and pictures, in the page's own space. Only
// there can its text be covered, so the text readers need draw nothing else. Read from the page's
// content here, so that the renderer need not list the page's drawing as well as its text.
import { PDFArray, PDFDict, PDFName, PDFStream, type PDFPage } from 'pdf-lib';
import { parseContent, streamBytes, type Op } from './content';
import { times, type M } from './matrix';

/** A box in the page's own space: left, bottom, right, top. */
export type PdfBox = [number, number, number, number];

export type { M };

/** Operators that show text; those that paint the path built; those that end it unpainted. */
const SHOWS = new Set(['Tj', 'TJ', "'", '"']);
const FILLS = new Set(['f', 'F', 'f*']);
const STROKES = new Set(['S', 's', 'B', 'B*', 'b', 'b*']);

const nums = (op: Op) => op.args.map((a) => (typeof a === 'number' ? a : NaN));

function boxOf(points: readonly number[], m: M, pad: number): PdfBox {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i + 1 < points.length; i += 2) {
    for (const [dx, dy] of [[-pad, -pad], [pad, pad], [-pad, pad], [pad, -pad]]) {
      const x = points[i] + dx;
      const y = points[i + 1] + dy;
      const px = m[0] * x + m[2] * y + m[4];
      const py = m[1] * x + m[3] * y + m[5];
      [x0, y0, x1, y1] = [Math.min(x0, px), Math.min(y0, py), Math.max(x1, px), Math.max(y1, py)];
    }
  }
  return [x0, y0, x1, y1];
}

/**
 * What the page paints after its first text, in its own space; or null where that cannot be told
 * from its content alone: it draws forms (which may hold text of their own), carries marks
 * (links, comments, form fields) drawn over it, or its content cannot be read.
 */
export function paintAfterTextIn(page: PDFPage): PdfBox[] | null {
  try {
    const node = page.node;
    const annots = node.lookup(PDFName.of('Annots'));
    if (annots instanceof PDFArray && annots.size()) return null;
    const raw = node.Contents();
    const streams = raw instanceof PDFArray ? raw.asArray().map((r) => node.context.lookup(r)) : [raw];
    const xobjects = node.Resources()?.lookup(PDFName.of('XObject'));
    const boxes: PdfBox[] = [];
    const stack: { ctm: M; lw: number }[] = [];
    let ctm: M = [1, 0, 0, 1, 0, 0];
    let lw = 1;
    let path: number[] = [];
    let text = false;
    for (const s of streams) {
      if (s === undefined) continue;
      if (!(s instanceof PDFStream)) return null;
      for (const op of parseContent(streamBytes(s))) {
        const a = nums(op);
        switch (op.op) {
          case 'q':
            stack.push({ ctm, lw });
            break;
          case 'Q':
            ({ ctm, lw } = stack.pop() ?? { ctm, lw });
            break;
          case 'cm':
            if (a.length === 6 && a.every(Number.isFinite)) ctm = times(a as M, ctm);
            break;
          case 'w':
            if (Number.isFinite(a[0])) lw = Math.abs(a[0]);
            break;
          case 'm':
          case 'l':
          case 'c':
          case 'v':
          case 'y':
            path.push(...a);
            break;
          case 're':
            path.push(a[0], a[1], a[0] + a[2], a[1] + a[3]);
            break;
          case 'n':
            path = [];
            break;
          case 'sh':
            if (text) boxes.push([-Infinity, -Infinity, Infinity, Infinity]);
            break;
          case 'BI':
            if (text) boxes.push(boxOf([0, 0, 1, 1], ctm, 0));
            break;
          case 'Do': {
            const name = op.args[op.args.length - 1] as { name?: unknown } | undefined;
            const x = xobjects instanceof PDFDict && typeof name?.name === 'string' ? xobjects.lookup(PDFName.of(name.name)) : undefined;
            // A picture only paints, into its unit square; a form may hold text, which this does not follow.
            if (!(x instanceof PDFStream) || x.dict.lookup(PDFName.of('Subtype')) !== PDFName.of('Image')) return null;
            if (text) boxes.push(boxOf([0, 0, 1, 1], ctm, 0));
            break;
          }
          default:
            if (SHOWS.has(op.op)) text = true;
            else if (FILLS.has(op.op) || STROKES.has(op.op)) {
              if (!path.every(Number.isFinite)) return null;
              if (text && path.length) boxes.push(boxOf(path, ctm, STROKES.has(op.op) ? lw / 2 : 0));
              path = [];
            }
        }
      }
    }
    return boxes;
  } catch {
    return null;
  }
}
