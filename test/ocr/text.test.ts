/*
 * Checks the texts of the recognition screen and the way from its text box to the exported files.
 * `boxText` joins the pages read into one text, and `wordPages` takes that text back, perhaps
 * edited, together with the same pages. The cases feed the first into the second and imitate the
 * user's edits with `replace`. If the letters are unchanged the recognised layout is kept;
 * otherwise plain lines are made from what was typed.
 */
import { describe, expect, it } from 'vitest';
import { lineOf, type OcrPage } from '../../src/ocr/lines';
import { boxText, chosenPages, curLabel, doneText, progressText, readLabel, selInfo, textFileContent, wordPages } from '../../src/ocr/text';

function page(index: number, texts: string[], size = { w: 595, h: 842 }): OcrPage {
  const lines = texts.map((t, i) => lineOf(t.split(' ').map((w, j) => ({ text: w, conf: 90, x: 40 + 60 * j, y: 100 + 20 * i, w: 50, h: 12 }))));
  return { index, lines, size };
}

const p2 = page(1, ['Dear Sir', 'Thank you']);
/**
 * Has a size of its own, so that the cases can tell which page a size was taken from.
 */
const p4 = page(3, ['Yours truly'], { w: 612, h: 792 });

describe('the screen\'s texts', () => {
  it('names the pages and the progress', () => {
    expect(curLabel(0)).toBe('This page (page 1)');
    expect(readLabel(1, 1, 2)).toBe('Reading page 2 (1 of 2)');
    expect(readLabel(4, 1, 1)).toBe('Reading page 5');
    expect(progressText('Reading page 5', 0.426)).toBe('Reading page 5 – 43%');
    expect(doneText(3)).toBe('Done – 3 line(s) of text found. You can correct the text before copying.');
    expect(doneText(0)).toBe('No text was found on these pages.');
  });

  // A single selected page needs no list, and a long selection is cut after twelve numbers without
  // a sign that more follow.
  it.each([
    [[3], ''],
    [[0, 2], '(1, 3)'],
    [Array.from({ length: 13 }, (_, i) => i), '(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12)'],
  ])('shows the selected pages %j as "%s"', (sel, info) => {
    expect(selInfo(sel)).toBe(info);
  });

  // The selection comes in as 3, 1 and must be read in page order.
  it.each([
    ['all', [0, 1, 2, 3]],
    ['sel', [1, 3]],
    ['cur', [2]],
  ] as const)('reads the pages of the choice %s', (choice, pages) => {
    expect(chosenPages(choice, 4, [3, 1], 2)).toEqual(pages);
  });
});

describe('boxText', () => {
  it('leads each page with its separator when several pages are read', () => {
    expect(boxText([p2, p4], true)).toBe('----- Page 2 -----\nDear Sir\nThank you\n\n----- Page 4 -----\nYours truly');
    // The flag decides on the separator, not the number of pages: a lone page still gets one when
    // it is set.
    expect(boxText([p2], true)).toBe('----- Page 2 -----\nDear Sir\nThank you');
  });

  it('shows one page\'s lines alone', () => {
    expect(boxText([p2], false)).toBe('Dear Sir\nThank you');
  });
});

describe('wordPages', () => {
  const both = [p2, p4];
  const shown = boxText(both, true);

  // Spacing and separators do not count as changes, so even with a separator gone both pages come
  // back with their own lines and sizes.
  it.each([
    ['as read', shown],
    ['with spaces and line breaks changed', shown.replace('Dear Sir', 'Dear   Sir').replace('\nThank', '\n\n\nThank')],
    ['with a separator deleted', shown.replace('----- Page 4 -----\n', '')],
  ])('keeps the recognised layout when the text is %s', (_, typed) => {
    const out = wordPages(both, typed);
    expect(out).toEqual([{ lines: p2.lines, size: p2.size }, { lines: p4.lines, size: p4.size }]);
  });

  it('makes every typed line a paragraph once a letter changed, page by page', () => {
    // One changed word on the first page is enough to give up the recognised layout; the
    // separators then decide which lines go to which page.
    const out = wordPages(both, shown.replace('Sir', 'Madam'));
    expect(out.map((p) => p.lines.map((l) => l.text))).toEqual([['Dear Madam', 'Thank you'], ['Yours truly']]);
    expect(out.map((p) => p.size)).toEqual([p2.size, p4.size]);
    // Typed lines have no place on the page, so they get made-up ones: x 50, 12 points high, one
    // every 16 points from 50 down, size 11 and no cells.
    expect(out[0].lines.map((l) => [l.x, l.top, l.bottom, l.size, l.family, l.cells.length])).toEqual([
      [50, 50, 62, 11, 'sans', 0],
      [50, 66, 78, 11, 'sans', 0],
    ]);
  });

  it('starts the Word file with the text before the first separator left, when that one was deleted too', () => {
    // The added "s" matters: with the separator alone deleted, the recognised layout would be kept
    // and no splitting would be tested.
    const typed = shown.replace('----- Page 2 -----\n', '').replace('Thank', 'Thanks');
    const out = wordPages(both, typed);
    expect(out.map((p) => p.lines.map((l) => l.text))).toEqual([['Dear Sir', 'Thanks you'], ['Yours truly']]);
  });

  it('gives pieces beyond the pages read the first page\'s size, and marks right-to-left lines', () => {
    // The third piece has no page read to match it, so it takes the size of `p2`; the 9 in its
    // separator has no bearing on that.
    const typed = shown.replace('Yours', 'Your') + '\n\n----- Page 9 -----\nیہ اردو';
    const out = wordPages(both, typed);
    expect(out.map((p) => p.size)).toEqual([p2.size, p4.size, p2.size]);
    expect(out[2].lines.map((l) => [l.text, l.rtl])).toEqual([['یہ اردو', true]]);
  });

  // The box shows a single page without separators, so a line that looks like one is the user's
  // text and must not split the page.
  it('keeps one page whole, separator-like lines and all', () => {
    const out = wordPages([p2], 'Dear Sir\n----- Page 3 -----\nThank you!');
    expect(out.map((p) => p.lines.map((l) => l.text))).toEqual([['Dear Sir', '----- Page 3 -----', 'Thank you!']]);
  });
});

describe('textFileContent', () => {
  // The mark lets programs recognise the file as UTF-8, which matters for scripts such as Urdu; an
  // empty text gets it too.
  it('starts with a byte-order mark and keeps no carriage returns', () => {
    expect(textFileContent('')).toBe('\uFEFF');
    expect(textFileContent('a\r\nب\n')).toBe('\uFEFFa\nب\n');
  });
});
