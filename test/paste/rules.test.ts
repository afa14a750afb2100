/*
 * Fixes the geometry of cutting a part out of a page, placing it as a floating piece and finding
 * the text an outline hides. Positions are in points with y growing downwards, and a piece is a
 * box plus a turn. Resizing, moving and turning must return a new box, because the cases share b0
 * and count on it staying as it is. hardenEdge works the other way and changes the pixel array it
 * is given.
 */
import { describe, expect, it } from 'vitest';
import {
  clamp,
  endSelection,
  floatStart,
  grabSize,
  hardenEdge,
  hiddenInside,
  insideOutline,
  keepsPng,
  movePiece,
  photoWidth,
  rectOf,
  resizePiece,
  turnPiece,
  type Placed,
  type Pt,
} from '../../src/paste/rules';

describe('selecting', () => {
  it('spans a rectangle between two points in any direction', () => {
    // The smaller coordinate of each pair becomes the corner, so a drag up and to the left still
    // gives a positive size: 50 − 10 = 40 and 80 − 20 = 60.
    expect(rectOf([50, 80], [10, 20])).toEqual({ x: 10, y: 20, w: 40, h: 60 });
  });

  it.each([
    ['a tap', { x: 10, y: 10, w: 0, h: 0 }],
    ['a drag under 4 points wide', { x: 10, y: 10, w: 3.9, h: 80 }],
    ['a drag under 4 points high', { x: 10, y: 10, w: 80, h: 3 }],
  ])('drops %s', (_, sel) => {
    expect(endSelection(sel, [[10, 10]], 'lasso')).toEqual({ sel: null, pts: null });
  });

  it('keeps the outline only in free-form mode', () => {
    const sel = { x: 0, y: 0, w: 10, h: 10 };
    const pts: Pt[] = [[0, 0], [10, 0], [10, 10]];
    expect(endSelection(sel, pts, 'lasso')).toEqual({ sel, pts });
    expect(endSelection(sel, pts, 'rect')).toEqual({ sel, pts: null });
  });

  it('copies at three pixels per point, at least one pixel', () => {
    // 100.2 × 3 = 300.6 becomes 301, and 0.1 × 3 = 0.3 is raised to 1, since a picture needs at
    // least one pixel each way.
    expect(grabSize({ x: 0, y: 0, w: 100.2, h: 0.1 })).toEqual({ w: 301, h: 1 });
  });
});

describe('the free-form edge', () => {
  it('makes outside white with alpha 1 and inside fully opaque, with no clear or half-clear pixel left', () => {
    const data = new Uint8ClampedArray([
      10, 20, 30, 0, // outside, fully clear
      10, 20, 30, 127, // outside edge
      10, 20, 30, 128, // inside edge
      40, 50, 60, 255, // inside
    ]);
    // The result is read from data itself. The cut lies between alpha 127 and 128, and a pixel on
    // the inner side keeps its colour while its alpha rises to 255.
    hardenEdge({ width: 4, height: 1, data });
    expect([...data]).toEqual([255, 255, 255, 1, 255, 255, 255, 1, 10, 20, 30, 255, 40, 50, 60, 255]);
  });
});

describe('the floating piece', () => {
  const vw = 595;
  const vh = 842;

  it('starts at most 95 % of the page wide, centred across and on the part in view', () => {
    // The last two arguments are the top and bottom of the part in view, so its middle is (100 +
    // 500) / 2 = 300. The width of 1000 is cut to 565.25 and the height follows in proportion.
    const p = floatStart(1000, 500, vw, vh, 100, 500);
    expect(p.w).toBeCloseTo(0.95 * vw);
    expect(p.h).toBeCloseTo((0.95 * vw) / 2);
    expect(p.x).toBeCloseTo((vw - p.w) / 2);
    expect(p.y + p.h / 2).toBeCloseTo(300);
    expect(p.turn).toBe(0);
  });

  it('centres a piece taller than the page so it sticks out evenly, and uses the page middle with nothing in view', () => {
    const p = floatStart(100, 1000, vw, vh, 0, 0);
    expect(p.y).toBe((vh - 1000) / 2);
    expect(floatStart(100, 50, vw, vh, 0, 0).y).toBe(vh / 2 - 25);
  });

  it('clamps into the page, or centres what is larger than it', () => {
    expect(clamp(-5, 100)).toBe(0);
    expect(clamp(150, 100)).toBe(100);
    // The second argument is the room left, page size minus piece size. It is negative for a piece
    // larger than the page, and half of it, −30, makes the piece stick out equally on both sides.
    expect(clamp(40, -60)).toBe(-30);
  });

  it('starts a photo at its pixel width in points, at most 60 % of the page', () => {
    expect(photoWidth(595, 300)).toBe(300);
    expect(photoWidth(595, 800)).toBeCloseTo(357);
  });

  it.each([
    ['image/png', true],
    ['image/WEBP', true],
    ['image/gif', true],
    ['image/jpeg', false],
    ['', false],
  ])('keeps a %s photo as PNG: %s', (type, png) => {
    expect(keepsPng(type)).toBe(png);
  });

  const b0: Placed = { x: 100, y: 100, w: 200, h: 100, turn: 0 };

  it('resizes by horizontal travel alone, at least 10 points, never past the right or bottom edge', () => {
    expect(resizePiece(b0, 0, vw, vh)).toEqual(b0);
    expect(resizePiece(b0, 100, vw, vh)).toEqual({ ...b0, w: 300, h: 150 });
    expect(resizePiece(b0, -1000, vw, vh).w).toBe(10);
    expect(resizePiece(b0, 1000, vw, vh).w).toBe(vw - 100);
    const low: Placed = { x: 0, y: 800, w: 20, h: 20, turn: 0 };
    // Here the bottom edge is the limit: 842 − 800 leaves 42 for the height, and the width follows
    // to keep the piece square.
    expect(resizePiece(low, 500, vw, vh)).toEqual({ ...low, w: 42, h: 42 });
  });

  it('moves within the page', () => {
    expect(movePiece(b0, 1000, -1000, vw, vh)).toEqual({ ...b0, x: vw - 200, y: 0 });
  });

  it('turns about its centre, and twice brings back its size at the same centre', () => {
    const once = turnPiece(b0);
    // The centre (200, 150) stays put while width and height change places, so the corner moves to
    // 200 − 50 = 150 and 150 − 100 = 50.
    expect(once).toEqual({ x: 150, y: 50, w: 100, h: 200, turn: 90 });
    expect(turnPiece(once)).toEqual({ ...b0, turn: 180 });
    // With the turn already in once this makes four, and the angle wraps from 360 to 0.
    expect(turnPiece(turnPiece(turnPiece(once))).turn).toBe(0);
  });
});

describe('which text a free-form outline hides', () => {
  // A triangle whose bounding box is 0..200 × 0..200; its lower-left half is inside.
  const tri: Pt[] = [[0, 0], [0, 200], [200, 200]];

  it('tells inside from outside by the nonzero rule, also for an outline drawn backwards', () => {
    expect(insideOutline(tri, 20, 150)).toBe(true);
    expect(insideOutline(tri, 150, 20)).toBe(false);
    // Reversing the points flips the sign of the winding number, which the nonzero rule ignores.
    // The copy is needed because reverse works in place and the next case uses tri again.
    expect(insideOutline([...tri].reverse(), 20, 150)).toBe(true);
  });

  it('records the lines inside, cut to the outline bounds, and leaves the lines beside it out', () => {
    const inside = { x: 5, right: 90, top: 170, bottom: 182 };
    const beside = { x: 120, right: 195, top: 20, bottom: 32 };
    // The left end of this line overlaps the triangle, but its middle, (205, 186), lies beyond the
    // outline's right bound of 200. It is not recorded, so touching the outline is not enough.
    const across = { x: 150, right: 260, top: 180, bottom: 192 };
    expect(hiddenInside(tri, [inside, beside, across])).toEqual([{ x: 5, y: 170, w: 85, h: 12 }]);
  });

  it('records nothing for an outline of fewer than three points', () => {
    // The line lies wholly within the bounds of the two points, so the empty result comes from the
    // outline and not from a line out of reach.
    expect(hiddenInside([[0, 0], [10, 10]], [{ x: 0, right: 10, top: 0, bottom: 10 }])).toEqual([]);
  });
});
