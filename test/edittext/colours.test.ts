/*
 * Checks how the background and ink colours of a text line are read from RGBA pixels. Each test
 * paints rectangles on a plain picture, has sampleBox turn the line's box in points into a
 * slightly larger one, and passes that with the pixels per point to sampleColours. The colours
 * come back as fractions from 0 to 1, not as bytes. pixelBox, the step from points to clipped
 * whole pixels, is also checked by itself.
 */
import { describe, expect, it } from 'vitest';
import { pixelBox, sampleBox, sampleColours } from '../../src/edittext/colours';

type RGB = [number, number, number];

/** A picture filled with `bg`, with rectangles of other colours painted on it (pixel boxes). */
function picture(w: number, h: number, bg: RGB, paint: { x0: number; y0: number; x1: number; y1: number; c: RGB }[] = []) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Rectangles are half-open, so x0 25 to x1 55 paints 30 columns. Where two overlap, the
      // earlier one in the list wins.
      const hit = paint.find((p) => x >= p.x0 && x < p.x1 && y >= p.y0 && y < p.y1);
      data.set([...(hit ? hit.c : bg), 255], (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

const unit = (c: RGB) => c.map((v) => v / 255);

describe('sampleColours', () => {
  const line = { x: 20, right: 60, top: 20, bottom: 30 };

  it('samples a line\'s box grown by 3 points', () => {
    // From 20..60 by 20..30: x and y are 20 − 3 = 17, the width 40 + 6 = 46, the height 10 + 6 =
    // 16.
    expect(sampleBox(line)).toEqual({ x: 17, y: 17, w: 46, h: 16 });
  });

  it.each([
    ['black on white', [255, 255, 255], [0, 0, 0]],
    ['white on pure blue', [0, 0, 255], [255, 255, 255]],
    ['dark red on yellow', [250, 240, 60], [120, 10, 10]],
  ] as [string, RGB, RGB][])('reads %s', (_name, bg, ink) => {
    const pic = picture(100, 60, bg, [{ x0: 25, y0: 22, x1: 55, y1: 28, c: ink }]);
    const got = sampleColours(pic, sampleBox(line), 1);
    expect(got.bg).toEqual(unit(bg));
    expect(got.ink).toEqual(unit(ink));
  });

  // The mean of those 20 is (10 × 0 + 10 × 205) / 20 = 102.5, expected as 103 because the result
  // is rounded to a whole byte before it becomes a fraction. Averaging all 50 pixels would give
  // 164, a washed-out grey.
  it('takes the most distinct 40 % of the ink, so anti-aliased edges do not wash it out', () => {
    // 10 pixels of full ink and 40 of a grey edge that is still ink (distance 150 > 120).
    const pic = picture(100, 60, [255, 255, 255], [
      { x0: 30, y0: 24, x1: 40, y1: 25, c: [0, 0, 0] },
      { x0: 30, y0: 25, x1: 50, y1: 27, c: [205, 205, 205] },
    ]);
    // 50 ink pixels: the first 20 by distance are the 10 black and 10 grey.
    expect(sampleColours(pic, sampleBox(line), 1).ink).toEqual(unit([103, 103, 103]));
  });

  it('ignores pixels close to the background and falls back to black ink', () => {
    // Each channel is 40 away from white, so the distance is 3 × 40 = 120. That is exactly the
    // limit, and ink has to lie beyond it.
    const pic = picture(100, 60, [255, 255, 255], [{ x0: 25, y0: 22, x1: 55, y1: 28, c: [215, 215, 215] }]);
    expect(sampleColours(pic, sampleBox(line), 1)).toEqual({ bg: [1, 1, 1], ink: [0, 0, 0] });
  });

  it('takes the background from the ring even when most of the box is ink', () => {
    // The sample box covers pixels 34..126 by 34..66, and 1600 of its 2944 pixels are ink. The ink
    // starts 6 pixels inside each edge, so a ring 4 pixels thick holds background alone.
    const pic = picture(200, 120, [10, 200, 30], [{ x0: 40, y0: 40, x1: 120, y1: 60, c: [250, 250, 250] }]);
    // At 2 pixels per point the ring is 4 pixels thick (3 × 2 × 0.6 = 3.6).
    expect(sampleColours(pic, sampleBox(line), 2)).toEqual({ bg: unit([10, 200, 30]), ink: unit([250, 250, 250]) });
  });

  it('uses white and black for a box off the picture, and clips one partly off', () => {
    const pic = picture(50, 40, [0, 0, 255]);
    expect(sampleColours(pic, { x: 60, y: 0, w: 10, h: 10 }, 1)).toEqual({ bg: [1, 1, 1], ink: [0, 0, 0] });
    expect(sampleColours(pic, { x: -20, y: -20, w: 10, h: 10 }, 1)).toEqual({ bg: [1, 1, 1], ink: [0, 0, 0] });
    // The left edge 40.2 goes down to pixel 40 and the right edge 70.2 is cut to the picture's 50.
    // Vertically −3..7 becomes 0..7.
    expect(pixelBox(pic, { x: 40.2, y: -3, w: 30, h: 10 }, 1)).toEqual({ x0: 40, y0: 0, x1: 50, y1: 7 });
    expect(sampleColours(pic, { x: 40, y: 30, w: 30, h: 30 }, 1).bg).toEqual([0, 0, 1]);
  });
});
