/*
 * Checks the step from the recogniser's nested blocks, paragraphs, lines and words to flat text
 * lines measured in page points. `word` and `blocks` build that nesting by hand, and
 * `linesFromBlocks` filters the words, divides their boxes by the picture's scale and joins them
 * into lines. `pictureScale` gives such a scale, in pixels per point, for a page's size.
 */
import { describe, expect, it } from 'vitest';
import { linesFromBlocks, pictureScale, type RawBlock, type RawWord } from '../../src/ocr/lines';

/**
 * The four numbers are two opposite corners in picture pixels, not a corner with a width and
 * height.
 */
const word = (text: string, confidence: number, x0: number, y0: number, x1: number, y1: number): RawWord => ({ text, confidence, bbox: { x0, y0, x1, y1 } });
/**
 * Each argument is one paragraph, given as lines of words, and all of them go into a single block.
 * The result is a list, so several blocks are made by spreading several calls.
 */
const blocks = (...paras: RawWord[][][]): RawBlock[] => [{ paragraphs: paras.map((lines) => ({ lines: lines.map((words) => ({ words })) })) }];

describe('linesFromBlocks', () => {
  // The limit itself is excluded: 35.01 stays and 35 goes. The two-space word goes in spite of its
  // confidence of 99, and the second line, left with no words, gives no line at all.
  it('keeps words above confidence 35 and skips lines left empty', () => {
    const lines = linesFromBlocks(
      blocks([
        [word('kept', 35.01, 0, 0, 10, 10), word('dropped', 35, 20, 0, 30, 10), word('  ', 99, 40, 0, 50, 10)],
        [word('gone', 12, 0, 20, 10, 30)],
        [word('next', 90, 0, 40, 10, 50)],
      ]),
      1,
    );
    expect(lines.map((l) => l.text)).toEqual(['kept', 'next']);
    expect(lines[0].words.map((w) => w.conf)).toEqual([35.01]);
  });

  // The confidence limit applies to the Latin x at 20 but not to the Urdu words at 4 and 0.
  it('keeps Urdu words whatever their confidence, and blank ones never', () => {
    const lines = linesFromBlocks(blocks([[word('تلاش', 4, 60, 0, 90, 20), word('سے', 0, 20, 0, 50, 20), word('x', 20, 0, 0, 10, 20), word(' ', 0, 0, 0, 5, 20)]]), 1);
    expect(lines.map((l) => l.text)).toEqual(['تلاش سے']);
  });

  it('divides the boxes by k and takes the union of the word boxes', () => {
    // At 3.5 pixels per point, Total starts at 70 / 3.5 = 20 and is (245 - 70) / 3.5 = 50 wide.
    const [line] = linesFromBlocks(blocks([[word('Total', 96, 70, 350, 245, 392), word('due', 91, 280, 343, 385, 385)]]), 3.5);
    expect(line.words[0]).toEqual({ text: 'Total', conf: 96, x: 20, y: 100, w: 50, h: 12 });
    expect(line).toMatchObject({ text: 'Total due', x: 20, right: 110, cells: [{ text: 'Total due', x: 20 }] });
    // The top comes from due (343 / 3.5 = 98) and the bottom from Total (392 / 3.5 = 112), so
    // neither word's box alone would give the 14 points behind the size.
    expect(line.top).toBeCloseTo(98, 9);
    expect(line.bottom).toBeCloseTo(112, 9);
    expect(line.size).toBeCloseTo(0.95 * 14, 9);
  });

  // The size is 0.95 of the line's height but at least 6: 12 points give 11.4, while 4 points
  // would give 3.8 and are raised to 6.
  it.each([
    ['a line 12 points high', 100, 112, 11.4],
    ['a line 4 points high', 100, 104, 6],
  ])('gives %s its size', (_, y0, y1, size) => {
    const [line] = linesFromBlocks(blocks([[word('x', 90, 0, y0, 10, y1)]]), 1);
    expect(line.size).toBeCloseTo(size, 9);
  });

  it('keeps the recogniser\'s order across blocks, paragraphs and lines, and marks right-to-left lines', () => {
    // In the first line یہ lies to the right of اردو and comes first, so sorting the words by x
    // would reverse the Urdu.
    const all: RawBlock[] = [
      ...blocks([[word('یہ', 80, 500, 0, 540, 20), word('اردو', 80, 420, 0, 490, 20)]], [[word('second', 80, 0, 30, 50, 40)]]),
      ...blocks([[word('third', 80, 0, 60, 50, 70)]]),
    ];
    const lines = linesFromBlocks(all, 1);
    expect(lines.map((l) => [l.text, l.rtl])).toEqual([['یہ اردو', true], ['second', false], ['third', false]]);
    // Words keep their text untrimmed, and the line joins them as they are.
    expect(linesFromBlocks(blocks([[word(' a', 80, 0, 0, 5, 5), word('b', 80, 6, 0, 9, 5)]]), 1)[0].text).toBe(' a b');
  });

  it('reads no blocks as no lines', () => {
    expect(linesFromBlocks(null, 1)).toEqual([]);
  });
});

describe('pictureScale', () => {
  // The longer side decides: 841.89 × 3.5 would be about 2947 pixels, so A4 is held to 2800 /
  // 841.89, about 3.33, either way up. The small page reaches just 1400 pixels and keeps 3.5.
  it.each([
    ['an A4 page', 595.28, 841.89, 2800 / 841.89],
    ['a small page', 300, 400, 3.5],
    ['a sideways page', 841.89, 595.28, 2800 / 841.89],
  ])('holds %s to 3.5 px per point and 2800 px', (_, w, h, k) => {
    expect(pictureScale(w, h)).toBeCloseTo(k, 9);
    // Rounded because dividing by the side and multiplying by it again may miss 2800 by a
    // floating-point hair.
    expect(Math.round(Math.max(w, h) * pictureScale(w, h))).toBeLessThanOrEqual(2800);
  });
});
