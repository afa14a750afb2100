// The order people read a page's lines in: columns one after the other, a table's rows across.
import { describe, expect, it } from 'vitest';
import { readingOrder, segments } from '../../src/textlines';

interface L { text: string; x: number; right: number; top: number; bottom: number; rtl: boolean }

/** A line of size 10 at baseline `base`. */
const at = (text: string, x: number, right: number, base: number, rtl = false): L => ({ text, x, right, top: base - 8, bottom: base + 2, rtl });

/** Two columns of `n` lines on shared baselines, in the order lines come off the page: row by row. */
function twoColumns(n: number, from = 100, rtl = false): L[] {
  // Row i of both columns shares the baseline from + 12 * i. The right edges are ragged: left
  // lines end at 280, 270 and 260 in turn, right ones at 540 and 525, so the gutter is 30 wide at
  // its narrowest.
  return Array.from({ length: n }, (_, i) => [at(`left ${i}`, 50, 280 - (i % 3) * 10, from + 12 * i, rtl), at(`right ${i}`, 310, 540 - (i % 2) * 15, from + 12 * i, rtl)]).flat();
}

const texts = (lines: L[]) => readingOrder(lines).map((l) => l.text);
const range = (side: string, n: number) => Array.from({ length: n }, (_, i) => `${side} ${i}`);

describe('readingOrder', () => {
  it('reads two columns one after the other, a heading above them and a closing line below in their places', () => {
    // The columns' baselines run from 100 to 160, so 80 lies above them and 190 below; both outer
    // lines cross the gutter at 280 to 310.
    const lines = [at('Heading across the page', 50, 400, 80), ...twoColumns(6), at('A closing line across both columns', 50, 540, 190)];
    expect(texts(lines)).toEqual(['Heading across the page', ...range('left', 6), ...range('right', 6), 'A closing line across both columns']);
  });

  it('reads the right column first where the text reads right to left', () => {
    // The input still puts each left line before its right neighbour, so the rtl flag is what
    // brings the right column forward.
    expect(texts(twoColumns(4, 100, true))).toEqual([...range('right', 4), ...range('left', 4)]);
  });

  it.each([
    ['a table of short cells', Array.from({ length: 6 }, (_, i) => [at(`item ${i}`, 50, 90, 100 + 12 * i), at(`${i}.00`, 400, 430, 100 + 12 * i)]).flat()],
    ['labels at the end of lines that run past them', Array.from({ length: 6 }, (_, i) => [at(`a line of prose ${i}`, 50, i % 2 ? 540 : 300, 100 + 12 * i), at('[Function]', 490, 540, 100 + 12 * i + 0.5)]).flat()],
    ['two blocks one above the other', [...Array.from({ length: 4 }, (_, i) => at(`upper ${i}`, 50, 280, 100 + 12 * i)), ...Array.from({ length: 4 }, (_, i) => at(`lower ${i}`, 310, 540, 200 + 12 * i))]],
  ])('keeps the order of %s', (_, lines) => {
    // The input order is itself the expected one, so columns split apart in one of these cases
    // would fail it.
    expect(texts(lines)).toEqual(lines.map((l) => l.text));
  });

  it('gives the columns as one stretch with the gutter between them', () => {
    const parts = segments([at('Heading across the page', 50, 400, 80), ...twoColumns(4)]);
    expect(parts.map((p) => ('lines' in p ? p.lines.length : p.columns.map((c) => c.length)))).toEqual([1, [4, 4]]);
    // The gap runs from the longest left line to the start of the right column: 310 - 280 = 30.
    expect(parts[1]).toMatchObject({ gap: 30 });
  });
});
