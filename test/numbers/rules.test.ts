/*
 * Checks the rules that turn the typed rows of the page-numbering screen into sections, and the
 * labels and page texts the screen suggests. Rows carry raw text, so blanks, signs and stray words
 * reach the rules as typed. Pages count from 1 in texts and messages but from 0 in selections and
 * results. A refused set of rows rejects with a UserError, whose message the cases compare.
 */
import { describe, expect, it } from 'vitest';
import { latinOk } from '../../src/core';
import { UserError } from '../../src/app/errors';
import { annexLetters, nextAnnexLabel, prefillPages, sectionsOf, startOf, type RowText } from '../../src/numbers/rules';

const row = (pages: string, label = '', start = '1'): RowText => ({ pages, label, start });

describe('annexure labels', () => {
  // Letters run as spreadsheet columns do, with no zero digit: 26 single letters and 676 pairs
  // make 702, so count 701 is ZZ and 702 is AAA.
  it.each([
    [0, 'A'], [1, 'B'], [25, 'Z'], [26, 'AA'], [27, 'AB'], [51, 'AZ'], [52, 'BA'], [701, 'ZZ'], [702, 'AAA'],
  ])('the annexure after %i others is %s', (count, letters) => {
    expect(annexLetters(count)).toBe(letters);
  });

  it('counts only the rows whose label begins with "annex", in any capitals', () => {
    expect(nextAnnexLabel([])).toBe('Annexure-A');
    // Two labels count, the one with a leading space and "annex 2", which gives C. The letters
    // already in use are not looked at, just the number of such rows.
    expect(nextAnnexLabel(['', 'Main part', ' ANNEXURE-A', 'annex 2', 'Schedule annex'])).toBe('Annexure-C');
    expect(nextAnnexLabel(Array(26).fill('Annexure'))).toBe('Annexure-AA');
  });
});

describe('startOf', () => {
  // The leading whole number is taken and the rest ignored, so "1.5" gives 1 and "5 pages" gives
  // 5; no number, or one below 1, gives 1.
  it.each([
    ['', 1], ['0', 1], ['1.5', 1], ['12', 12], ['+7', 7], ['5 pages', 5], ['abc', 1], [' 9', 9],
    ['-3', 1], ['-0', 1],
  ])('%j counts from %i', (text, start) => {
    expect(startOf(text)).toBe(start);
  });
});

describe('prefillPages', () => {
  // A single selected page counts as no choice and gives the whole range, as do none and all;
  // otherwise the pages are sorted and written from 1.
  it.each([
    [[4, 1], '2, 5'],
    [[1], '1-8'],
    [[], '1-8'],
    [[0, 1, 2, 3, 4, 5, 6, 7], '1-8'],
  ])('with %j selected of eight pages gives %s', (sel, text) => {
    expect(prefillPages(sel, 8)).toBe(text);
  });
});

describe('sectionsOf', () => {
  const check = (rows: RowText[], n = 10) => sectionsOf(rows, n, latinOk);

  it('reads the rows in order, skipping empty ones, with their starts and trimmed labels', async () => {
    // The second row has a start but neither pages nor label, so it is skipped. The open range
    // "9-" runs to the last of the ten pages, indexes 8 and 9.
    expect(await check([row(' 1-3 ', '', ''), row('', '', '4'), row('4-6', ' Annexure-A ', '0'), row('9-', 'Annexure-B', '12')])).toEqual([
      { pages: [0, 1, 2], label: '', start: 1 },
      { pages: [3, 4, 5], label: 'Annexure-A', start: 1 },
      { pages: [8, 9], label: 'Annexure-B', start: 12 },
    ]);
  });

  // A label without pages is a fault, unlike a wholly empty row, and the message gives the row's
  // place on the screen.
  it.each([
    [[row('', 'Annexure-A')], 'Section 1 (Annexure-A): enter its pages'],
    [[row('1-3'), row('', ' Annexure-B ')], 'Section 2 (Annexure-B): enter its pages'],
    [[row('1-4'), row('4, 6')], 'Page 4 is in two sections'],
    [[row('2a')], "'2a' is not a page number or range"],
    [[row('11')], 'pages 11 are outside 1-10'],
    [[row(''), row('  ')], 'Enter the pages to number'],
    [[row('1-2', 'Annexure-A'), row('3', 'ضمیمہ')], /^Section 2 \(ضمیمہ\): the label cannot be written/],
    // The first fault in screen order is the one reported.
    [[row('x'), row('', 'Annexure-B')], "'x' is not a page number or range"],
  ])('refuses %j', async (rows, message) => {
    // Turns the rejection into a value; if the rows were accepted, `err` would be the sections and
    // the next check would fail.
    const err = await check(rows).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UserError);
    if (typeof message === 'string') expect((err as Error).message).toBe(message);
    else expect((err as Error).message).toMatch(message);
  });
});
