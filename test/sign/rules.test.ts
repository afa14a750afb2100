/*
 * Pins down the arithmetic behind signatures with small inputs whose results can be worked out by
 * hand. It follows a signature's life: the saved list of PNG data addresses, the box that places
 * it on a page, and the pixel work that turns a photo into ink on a clear ground and cuts it to
 * size. Boxes are in points with y growing downwards, pictures are RGBA bytes, and the tests share
 * no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  addSig,
  dateText,
  firstBox,
  fitBox,
  inkOf,
  inkRect,
  moveBox,
  paperLevel,
  parseSigs,
  removePaper,
  removeSig,
  resizeBox,
  shrinkFor,
  SIG_LIMIT,
  SIG_MAX_CHARS,
  startWidth,
} from '../../src/sign/rules';
import type { RgbaImage } from '../../src/scan/types';

/**
 * Not a real picture: only the address form matters here, and each number gives a different
 * string, so entries can be compared by value.
 */
const sig = (n: number) => `data:image/png;base64,${btoa(`sig${n}`).replace(/=+$/, '')}`;

/** A picture of one grey level per pixel, opaque. */
function greys(levels: number[], width = levels.length): RgbaImage {
  // The number of levels must be a multiple of the width, or the height becomes a fraction.
  // Without a width the picture is a single row.
  const data = new Uint8ClampedArray(levels.length * 4);
  levels.forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return { width, height: levels.length / width, data };
}

describe('the saved list', () => {
  it('keeps twelve, newest first: the thirteenth pushes the oldest out', () => {
    let list: string[] = [];
    // After the thirteenth call the list runs from 13 down to 2, so only the first signature added
    // has fallen out.
    for (let n = 1; n <= 13; n++) list = addSig(list, sig(n));
    expect(list).toHaveLength(SIG_LIMIT);
    expect(list[0]).toBe(sig(13));
    expect(list.at(-1)).toBe(sig(2));
    expect(list).not.toContain(sig(1));
  });

  it('removes the signature picked, even after the list changed since', () => {
    const picked = sig(2);
    let list = [sig(3), picked, sig(1)];
    // Another entry goes and a new one comes first: the picked one's place has changed twice.
    list = addSig(removeSig(list, sig(3)), sig(4));
    // Removal goes by the address itself, not by a remembered position, and an address not in the
    // list leaves it as it was.
    expect(removeSig(list, picked)).toEqual([sig(4), sig(1)]);
    expect(removeSig(list, sig(9))).toEqual(list);
  });

  // Stored text may be absent or damaged, so parsing has to give an empty list rather than throw,
  // also for valid JSON that is no array.
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('reads a %s list as empty', (_, text) => {
    expect(parseSigs(text)).toEqual([]);
  });

  it('leaves out entries that are not PNG data addresses', () => {
    const text = JSON.stringify([sig(1), 42, 'javascript:alert(1)', 'data:image/svg+xml;base64,PHN2Zz4=', sig(2)]);
    expect(parseSigs(text)).toEqual([sig(1), sig(2)]);
  });
});

describe('start widths', () => {
  // Typed names are trimmed before counting: "Ann" gives 40 + 33 = 73, while 23 characters would
  // give 293 and stop at 200. Short text has a floor, so "ok" still gets 54 points, and forty
  // letters stop at 260.
  it.each([
    ['saved', '', 150],
    ['drawn', '', 150],
    ['typed', '  Ann  ', 40 + 11 * 3],
    ['typed', 'A very long name indeed', 200],
    ['photo', '', 160],
    ['text', '  ok  ', 9 * 6],
    ['text', 'x'.repeat(40), 260],
    ['date', '', 90],
  ] as const)('%s "%s" starts %d points wide', (source, text, width) => {
    expect(startWidth(source, text)).toBe(width);
  });

  it('caps the width at 80 % of a narrow page and centres the box at 70 % of its height', () => {
    // 80 % of 150 is 120, and the 300 × 100 picture makes that 40 high. The centre lies at 0.7 ×
    // 400 = 280, so the top is at 260.
    expect(firstBox(150, 300, 100, 150, 400)).toEqual({ x: 15, y: 280 - 20, w: 120, h: 40 });
    expect(firstBox(150, 300, 100, 595, 842)).toEqual({ x: (595 - 150) / 2, y: 0.7 * 842 - 25, w: 150, h: 50 });
  });

  it('keeps a tall picture on the page instead of letting it run off the bottom', () => {
    // At 150 wide this picture would be 900 high on a page of 842, so the width has to shrink
    // along with the height.
    const b = firstBox(150, 100, 600, 595, 842);
    expect(b.y + b.h).toBeLessThanOrEqual(842);
    expect(b.w / b.h).toBeCloseTo(100 / 600);
  });
});

describe('moving and resizing the box', () => {
  const vw = 400;
  const vh = 600;
  const b0 = { x: 100, y: 100, w: 100, h: 50 };

  it('moves with the finger but never off the page', () => {
    expect(moveBox(b0, 30, -20, vw, vh)).toEqual({ ...b0, x: 130, y: 80 });
    // The limits are page size minus box size: x stays within 0 to 300 and y within 0 to 550.
    expect(moveBox(b0, -500, 900, vw, vh)).toEqual({ ...b0, x: 0, y: 550 });
    expect(moveBox(b0, 900, -900, vw, vh)).toEqual({ ...b0, x: 300, y: 0 });
  });

  it('resizes by the horizontal travel alone, keeping the corner and the proportions, at least 20 points', () => {
    expect(resizeBox(b0, 50, vw, vh)).toEqual({ ...b0, w: 150, h: 75 });
    // The minimum applies to the width; the height follows the proportions and may drop below 20.
    expect(resizeBox(b0, -500, vw, vh)).toEqual({ ...b0, w: 20, h: 10 });
  });

  it('stops growing at the right and the bottom edge, so nothing is cut off on Apply', () => {
    expect(resizeBox(b0, 1000, vw, vh)).toEqual({ ...b0, w: 300, h: 150 });
    const low = { x: 10, y: 560, w: 40, h: 20 };
    // The bottom edge decides here: 40 points are left below y = 560, which at 2:1 allows a width
    // of 80, although 390 are free to the right.
    expect(resizeBox(low, 1000, vw, vh)).toEqual({ ...low, w: 80, h: 40 });
  });

  it('brings a box from a larger page onto a smaller one, shrinking it when it is too large', () => {
    // A box that fits keeps its size and is only pushed back: 400 − 150 and 300 − 50 both give
    // 250.
    expect(fitBox({ x: 300, y: 500, w: 150, h: 50 }, 400, 300)).toEqual({ x: 250, y: 250, w: 150, h: 50 });
    const big = fitBox({ x: 0, y: 0, w: 800, h: 200 }, 400, 300);
    expect(big).toEqual({ x: 0, y: 0, w: 400, h: 100 });
  });
});

describe('the date stamp', () => {
  it('writes the local date day first with two-digit day and month', () => {
    // Months count from 0 in Date, so 2 is March. Times next to midnight would show a wrong day in
    // many time zones if UTC were used.
    expect(dateText(new Date(2025, 2, 5, 23, 59))).toBe('05-03-2025');
    expect(dateText(new Date(2024, 11, 31, 0, 1))).toBe('31-12-2024');
  });
});

describe('paper removal', () => {
  it('follows the levels for paper at 240', () => {
    // Alpha falls evenly from 255 at half the paper level (120) to 0 at 90 % of it (216): (216 −
    // 168) / 96 × 255 = 127.5, rounded to 128. The darkening factor grows with brightness, from
    // 0.55 at black to 0.83 at 168.
    expect(inkOf(168, 240).alpha).toBe(128);
    expect(inkOf(168, 240).dark).toBeCloseTo(0.83, 10);
    expect(inkOf(121, 240).alpha).toBe(252);
    expect(inkOf(120, 240).alpha).toBe(255);
    expect(inkOf(216, 240).alpha).toBe(0);
    expect(inkOf(0, 240).dark).toBe(0.55);
  });

  it('finds the paper at the 90th percentile of brightness', () => {
    // Ten pixels: nine of paper at 240 and one of ink; index 9 of the sorted ten is paper.
    expect(paperLevel(greys([40, 240, 240, 240, 240, 240, 240, 240, 240, 240]))).toBe(240);
    // An all-black or empty picture has no usable paper level, so 255 stands in.
    expect(paperLevel(greys([0, 0, 0, 0]))).toBe(255);
    expect(paperLevel({ width: 0, height: 0, data: new Uint8ClampedArray(0) })).toBe(255);
  });

  it('clears a white sheet with faint marks at or above 90 % of the paper, and keeps dark ink darkened', () => {
    // Sixteen of twenty pixels are paper, so the 90th percentile is 240 and the clearing limit
    // 216, which 216 itself already meets.
    const levels = [...Array(16).fill(240), 216, 230, 168, 20];
    const out = removePaper(greys(levels, 5));
    const alpha = (i: number) => out.data[i * 4 + 3];
    expect(alpha(0)).toBe(0);
    expect(alpha(16)).toBe(0);
    expect(alpha(17)).toBe(0);
    expect(alpha(18)).toBe(128);
    expect(out.data[18 * 4]).toBe(Math.round(168 * 0.83));
    expect(alpha(19)).toBe(255);
    // 20 / 240 gives a factor of about 0.583, and 20 × 0.583 rounds to 12.
    expect(out.data[19 * 4]).toBe(12);
  });

  it('treats an all-black photo as paper at 255, so it all stays as ink', () => {
    const out = removePaper(greys([0, 0, 0, 0], 2));
    expect([...out.data.filter((_, i) => i % 4 === 3)]).toEqual([255, 255, 255, 255]);
  });
});

describe('cutting to the ink', () => {
  function clearWith(width: number, height: number, inked: [number, number, number][]): RgbaImage {
    const data = new Uint8ClampedArray(width * height * 4);
    // Colour stays 0 everywhere, so ink can be told from empty ground by alpha alone.
    for (const [x, y, a] of inked) data[(y * width + x) * 4 + 3] = a;
    return { width, height, data };
  }

  it('keeps the ink and 8 pixels around it, within the picture', () => {
    // Ink spans x 30 to 50 and y 20 to 25; with the margin that is 22 to 58 and 12 to 33, both
    // ends included, hence 37 × 22. Alpha 9 just counts as ink.
    expect(inkRect(clearWith(100, 60, [[30, 20, 255], [50, 25, 9]]))).toEqual({ x: 22, y: 12, w: 37, h: 22 });
    expect(inkRect(clearWith(20, 20, [[2, 18, 200]]))).toEqual({ x: 0, y: 10, w: 11, h: 10 });
  });

  it('finds no ink in pixels of alpha 8 or less', () => {
    expect(inkRect(clearWith(10, 10, [[5, 5, 8]]))).toBeNull();
  });
});

describe('the size a saved signature is kept at', () => {
  it('shrinks a picture whose address is too long, and leaves a short one alone', () => {
    expect(shrinkFor(SIG_MAX_CHARS)).toBe(1);
    const f = shrinkFor(4 * SIG_MAX_CHARS);
    expect(f).toBeLessThan(0.5);
    // The factor scales both sides, so the length is taken to go with its square. Exactly half
    // would only reach the limit, so it must be smaller.
    expect(4 * SIG_MAX_CHARS * f * f).toBeLessThan(SIG_MAX_CHARS);
  });
});
