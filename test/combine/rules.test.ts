/*
 * Checks the pure functions behind combining files: the name of the result, the wording of its
 * button and toast, and the reordering of the list. One file lends the result its name without the
 * ending; none or several give a fixed name. Page counts are summed over the entries before they
 * are worded.
 */
import { describe, expect, it } from 'vitest';
import { combinedName, combinedToast, makeLabel, moved, pagesText } from '../../src/combine/rules';

describe('combine rules', () => {
  it.each([
    [['report.final.pdf'], 'report.final'],
    [['scan.JPG'], 'scan'],
    [['notes'], 'notes'],
    [['.pdf'], '.pdf'],
    [['a.pdf', 'b.png'], 'Combined'],
    [[], 'Combined'],
  ])('names the result of %j %s', (names, name) => {
    expect(combinedName(names.map((n) => ({ name: n })))).toBe(name);
  });

  it('writes page counts in the singular for one', () => {
    expect(pagesText(1)).toBe('1 page');
    expect(pagesText(3)).toBe('3 pages');
    expect(makeLabel([])).toBe('Make one PDF');
    expect(makeLabel([{ pages: 1 }])).toBe('Make one PDF (1 page)');
    expect(makeLabel([{ pages: 2 }, { pages: 1 }])).toBe('Make one PDF (3 pages)');
  });

  // A target past the end, as 9, means the last place, and a start with no entry, as 5, leaves the
  // order as it was.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 0, ['b', 'a', 'c']],
    [1, 9, ['a', 'c', 'b']],
    [5, 0, ['a', 'b', 'c']],
  ])('moves entry %i to %i', (from, to, list) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(list);
  });

  it('words the toast by what was made', () => {
    expect(combinedToast(false, 7, 3)).toBe('Combined 7 page(s) from 3 file(s)');
    expect(combinedToast(true, 2, 1)).toBe('Added 2 page(s) from 1 file(s)');
  });
});
