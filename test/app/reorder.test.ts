/*
 * Checks the page order, selection and turns that reorder returns for each action key, without a
 * document. Order lists old page indexes in their new sequence, and the selection gives positions
 * in that new order. The function counts from 0, so tables written from 1 pass through the two
 * small converters, while a few tests use raw indexes.
 */
import { describe, expect, it } from 'vitest';
import { KEEP_ONE, reorder, type ActionKey } from '../../src/app/reorder';

// Pages are written counted from 1 here, as a user reads them.
const one = (xs: number[]) => xs.map((i) => i + 1);
const zero = (xs: number[]) => xs.map((i) => i - 1);

describe('moving selected pages', () => {
  // Selected pages are gathered into one block, placed one step before or after where the first of
  // them stood. With 2 and 4 of five pages, 'later' starts the block at place 3: 1, 3, 2, 4, 5. At
  // either end it stops.
  const cases: [ActionKey, number, number[], number[], number[]][] = [
    // key, pages, selected, new order, new selection
    ['earlier', 5, [3], [1, 3, 2, 4, 5], [2]],
    ['later', 5, [3], [1, 2, 4, 3, 5], [4]],
    ['earlier', 5, [2, 4], [2, 4, 1, 3, 5], [1, 2]],
    ['later', 5, [2, 4], [1, 3, 2, 4, 5], [3, 4]],
    ['earlier', 5, [1, 3], [1, 3, 2, 4, 5], [1, 2]],
    ['earlier', 4, [1], [1, 2, 3, 4], [1]],
    ['later', 4, [3, 4], [1, 2, 3, 4], [3, 4]],
    ['later', 6, [1, 6], [2, 1, 6, 3, 4, 5], [2, 3]],
    ['earlier', 3, [1, 2, 3], [1, 2, 3], [1, 2, 3]],
  ];
  it.each(cases)('%s on %i pages with %j selected', (key, n, sel, order, after) => {
    const r = reorder(key, n, zero(sel));
    expect(one(r.order)).toEqual(order);
    expect(one(r.sel)).toEqual(after);
    expect(r.turns).toEqual({});
  });

  it('reads the selection in rising order whatever order it was made in', () => {
    expect(one(reorder('earlier', 5, zero([4, 2])).order)).toEqual([2, 4, 1, 3, 5]);
  });
});

describe('turning, duplicating and deleting', () => {
  it.each([
    ['rotate', 90],
    ['rotl', 270],
  ] as const)('%s turns every selected page by %i and keeps order and selection', (key, deg) => {
    // Indexes from 0, given in falling order: the result must come back rising.
    const r = reorder(key, 4, [3, 1]);
    expect(r.order).toEqual([0, 1, 2, 3]);
    expect(r.turns).toEqual({ 1: deg, 3: deg });
    expect(r.sel).toEqual([1, 3]);
  });

  // Each copy follows its page and the selection moves to the copies: 1 and 3 of three pages give
  // copies at places 2 and 5.
  it.each([
    [3, [1, 3], [1, 1, 2, 3, 3], [2, 5]],
    [2, [2], [1, 2, 2], [3]],
    [2, [1, 2], [1, 1, 2, 2], [2, 4]],
  ])('dup on %i pages with %j selected gives %j', (n, sel, order, after) => {
    const r = reorder('dup', n, zero(sel));
    expect(one(r.order)).toEqual(order);
    expect(one(r.sel)).toEqual(after);
  });

  it.each([
    [5, [2, 4], [1, 3, 5]],
    [3, [1, 2], [3]],
  ])('del on %i pages with %j selected keeps %j and empties the selection', (n, sel, order) => {
    const r = reorder('del', n, zero(sel));
    expect(one(r.order)).toEqual(order);
    expect(r.sel).toEqual([]);
  });

  it('refuses to delete every page', () => {
    expect(() => reorder('del', 3, [0, 1, 2])).toThrow(KEEP_ONE);
    expect(() => reorder('del', 1, [0])).toThrow(KEEP_ONE);
  });

  it('ignores selected indexes that are not pages of the document', () => {
    // Index 7 lies outside a document of two pages and is dropped, while index 1 is still doubled.
    expect(reorder('dup', 2, [1, 7]).order).toEqual([0, 1, 1]);
  });
});
