/*
 * Checks the second reading of Urdu lines by a line model, first in its parts and then as a whole.
 * `wantsModel` picks the lines, `modelBox` and `linePicture` cut and scale their pictures,
 * `ctcText` turns class scores into text, and `spreadWords` gives the words boxes again.
 * `rereadUrdu` is run with a fake reader whose answers are fixed scores, so these tests need no
 * real model. Scores run from the left of the picture while the text is read from the right, so
 * the picks are written last letter first.
 */
import { describe, expect, it } from 'vitest';
import type { RawBlock, RawWord } from '../../src/ocr/lines';
import { makeLexicon } from '../../src/ocr/lexicon';
import { ctcText, linePicture, modelBox, rereadUrdu, spreadWords, wantsModel, type LineReader } from '../../src/ocr/nastaliq';

const word = (text: string, confidence: number, x0: number, y0: number, x1: number, y1: number): RawWord => ({ text, confidence, bbox: { x0, y0, x1, y1 } });

/** Scores that pick these classes step by step, each with the given likelihood. */
function scores(classes: number, picks: number[], p = 0.9): Float32Array {
  // The classes not picked share the rest equally, so each row sums to 1: with 4 classes and p =
  // 0.9 each of the others gets about 0.033. The classes are numbered as the alphabet's positions
  // plus one, with 0 as the blank.
  const logp = new Float32Array(picks.length * classes).fill(Math.log((1 - p) / (classes - 1)));
  picks.forEach((c, t) => (logp[t * classes + c] = Math.log(p)));
  return logp;
}

describe('ctcText', () => {
  it('merges repeats, drops blanks, keeps a letter doubled across a blank, folds spaces, and reads from the right', () => {
    const alphabet = ' اب';
    // From the left: blank, ا, ا, blank, ا, space, space, ب, blank, blank
    const { text, conf } = ctcText(scores(4, [0, 2, 2, 0, 2, 1, 1, 3, 0, 0]), 10, 4, alphabet);
    // The picks fold to ا, ا, space, ب from the left, and reversing them gives the text. The
    // second ا survives because a blank parts it from the first two, which merge into one.
    expect(text).toBe('ب اا');
    expect(conf).toBeCloseTo(90, 5);
  });

  it('reads nothing from blanks alone', () => {
    // Every step here is picked at 0.9, yet with no letter to be sure of, the confidence is 0
    // rather than 90.
    expect(ctcText(scores(3, [0, 0, 0]), 3, 3, 'ab')).toEqual({ text: '', conf: 0 });
  });
});

describe('wantsModel', () => {
  // Both mixed lines have one Urdu word in four. Their confidences set them apart, averaging 48.5
  // in the lost line and 69.25 in the fairly sure one.
  it.each([
    ['an unsure Urdu line', [word('تلاش', 60, 0, 0, 9, 9), word('سے', 50, 10, 0, 19, 9)], true],
    ['a sure Urdu line (Naskh print)', [word('تلاش', 95, 0, 0, 9, 9), word('سے', 91, 10, 0, 19, 9)], false],
    ['an unsure English line', [word('Total', 30, 0, 0, 9, 9), word('due', 20, 10, 0, 19, 9)], false],
    // A Nastaliq line the reader took mostly for Latin letters, and an English line with a stray Urdu word.
    ['a lost line with some Urdu', [word('er', 52, 0, 0, 9, 9), word('یآ', 69, 10, 0, 19, 9), word('cel', 34, 20, 0, 29, 9), word('fd', 39, 30, 0, 39, 9)], true],
    ['a fairly sure English line with some Urdu', [word('Total', 75, 0, 0, 9, 9), word('یآ', 60, 10, 0, 19, 9), word('due', 70, 20, 0, 29, 9), word('now', 72, 30, 0, 39, 9)], false],
    ['a line of blanks', [word(' ', 10, 0, 0, 9, 9)], false],
  ])('%s: %s', (_, words, wanted) => {
    expect(wantsModel({ words })).toBe(wanted);
  });
});

describe('modelBox and spreadWords', () => {
  it('takes the words\' union, a little shorter, kept inside the picture', () => {
    // The union runs from -5 to 90 across and from 0 to 52 down. The sides are cut to the
    // picture's 0 and 80, and 2 pixels come off both top and bottom.
    expect(modelBox({ words: [word('ا', 1, 10, 2, 50, 52), word('ب', 1, -5, 0, 90, 50)] }, 80, 200)).toEqual({ x0: 0, y0: 2, x1: 80, y1: 50 });
  });

  it('shares the line box out by length, the first word rightmost', () => {
    // Five characters, the space included, share 50 pixels at 10 each: ابت takes 20 to 50, the
    // space 10 to 20 and ب 0 to 10. Each word gets the line's confidence.
    const words = spreadWords('ابت ب', { x0: 0, y0: 10, x1: 50, y1: 30 }, 70);
    expect(words.map((w) => [w.text, w.bbox.x0, w.bbox.x1, w.confidence])).toEqual([
      ['ابت', 20, 50, 70],
      ['ب', 0, 10, 70],
    ]);
  });
});

describe('linePicture', () => {
  it('draws a part of the page at the model\'s height, ink as 1 and paper as 0', () => {
    // 4 × 2 pixels: left half black, right half white.
    const data = new Uint8Array(4 * 2 * 4).fill(255);
    // Pixels 0 and 1 of the first row and 4 and 5 of the second turn black. The fill stops before
    // the fourth byte, so alpha stays 255.
    for (const i of [0, 1, 4, 5]) data.fill(0, 4 * i, 4 * i + 3);
    const pic = linePicture({ width: 4, height: 2, data }, 1, 100);
    // Halving the height from 2 to 1 halves the width from 4 to 2, so each value covers a 2 × 2
    // square of one colour.
    expect(pic.width).toBe(2);
    expect([...pic.data]).toEqual([1, 0]);
  });
});

describe('rereadUrdu', () => {
  // The first line is Urdu at confidence 40, the second English at 96, so only the first qualifies
  // for the model.
  const blocks: RawBlock[] = [{ paragraphs: [{ lines: [
    { words: [word('تلاشسے', 40, 100, 10, 300, 50)] },
    { words: [word('Invoice', 96, 100, 60, 300, 90)] },
  ] }] }];
  const page = { width: 400, height: 100 };
  // Stands in for cutting a box out of the page: a white RGBA picture of the box's exact size. The
  // pixels don't matter, since the fake readers answer the same whatever they are given.
  const region = (b: { x0: number; y0: number; x1: number; y1: number }) => ({ width: b.x1 - b.x0, height: b.y1 - b.y0, data: new Uint8Array(4 * (b.x1 - b.x0) * (b.y1 - b.y0)).fill(255) });

  it('reads only the unsure Urdu lines again, as words over their line', async () => {
    const seen: number[] = [];
    const reader: LineReader = {
      alphabet: ' تلاشسے',
      height: 8,
      read: (lines) => {
        seen.push(...lines.map((l) => l.width));
        // تلاش سے, its last letter leftmost
        return Promise.resolve([{ steps: 7, classes: 8, logp: scores(8, [7, 6, 1, 5, 4, 3, 2]) }]);
      },
    };
    const out = await rereadUrdu(blocks, page, region, () => Promise.resolve(reader));
    expect(seen).toHaveLength(1);
    const [urdu, english] = out[0].paragraphs[0].lines;
    expect(urdu.words.map((w) => w.text)).toEqual(['تلاش', 'سے']);
    expect(urdu.words[0].bbox.x1).toBeGreaterThan(urdu.words[1].bbox.x1);
    // `toBe` compares identity: a line that is not reread must come back as the same object, not
    // as a copy.
    expect(english).toBe(blocks[0].paragraphs[0].lines[1]);
  });

  it('mends the words the model misreads with its word list, when it has one', async () => {
    const reader: LineReader = {
      alphabet: ' تلاشسے',
      height: 8,
      lexicon: makeLexicon(['تلاش', 'سے']),
      // تلاس سے: the model is unsure between س and ش at the first word's end.
      read: () => Promise.resolve([{ steps: 7, classes: 8, logp: scores(8, [7, 6, 1, 6, 4, 3, 2], 0.6) }]),
    };
    // The same scores are read with and without the word list, so the list alone accounts for the
    // difference between the two results.
    const read = (r: LineReader) => rereadUrdu(blocks, page, region, () => Promise.resolve(r));
    const text = (out: RawBlock[]) => out[0].paragraphs[0].lines[0].words.map((w) => w.text);
    // At the fifth step س has 0.6 and ش just 0.4 / 7, about 0.057, no more than the other classes,
    // so the plain reading ends in س.
    expect(text(await read({ ...reader, lexicon: undefined }))).toEqual(['تلاس', 'سے']);
    expect(text(await read(reader))).toEqual(['تلاش', 'سے']);
  });

  it('never loads the model for a page without such lines', async () => {
    const english: RawBlock[] = [{ paragraphs: [{ lines: [blocks[0].paragraphs[0].lines[1]] }] }];
    // This loader can only reject, so the page has to come back equal to what went in without any
    // model to read it.
    const out = await rereadUrdu(english, page, region, () => Promise.reject(new Error('loaded')));
    expect(out).toEqual(english);
  });
});
