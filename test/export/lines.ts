// Text lines as the page text model gives them, built directly for the writers' tests.
import type { PageText } from '../../src/export/pagetext';
import type { TextCell, TextLine } from '../../src/textlines';

export type LineShape = Partial<Omit<TextLine, 'cells'>> & { cells?: (TextCell | [string, number])[] };

/** A line of size 12 at x 50 and baseline 100 unless told otherwise; one cell of its text by default. */
export function line(shape: LineShape = {}): TextLine {
  const text = shape.text ?? 'Some text here';
  const x = shape.x ?? 50;
  const size = shape.size ?? 12;
  const base = shape.base ?? 100;
  const cells = (shape.cells ?? [{ text, x }]).map((c) => (Array.isArray(c) ? { text: c[0], x: c[1] } : c));
  return {
    text,
    x,
    right: x + 100,
    base,
    size,
    top: base - 0.82 * size,
    bottom: base + 0.24 * size,
    family: 'sans',
    bold: false,
    italic: false,
    name: '',
    rtl: false,
    order: 1,
    last: 1,
    ...shape,
    cells,
  };
}

/** A table row: one line whose cells are the given texts at the given x. */
export function row(cells: [string, number][], base = 100): TextLine {
  return line({ text: cells.map((c) => c[0]).join(' '), x: cells[0][1], base, cells });
}

export const A4 = { w: 595.28, h: 841.89 };

export function page(lines: TextLine[], size = A4): PageText {
  return { lines, size };
}
