/*
 * Checks the arithmetic of a zoomable page view: zoom steps, drawing scale, finger gestures and
 * scroll position. The functions get plain numbers and only their return values are compared. The
 * centre case chains two of them, feeding fractions taken at one page size back in at another.
 */
import { describe, expect, it } from 'vitest';
import { centreFractions, gesture, scrollFor, viewerScales, zoomIn, zoomOut } from '../../src/pages/gestures';

describe('zoom steps', () => {
  const walk = (from: number, step: (z: number) => number) => {
    const seen: number[] = [];
    // The value after each step is recorded, so the start is absent. From 1 the third step would
    // reach 4.096 and is cut to 4.
    for (let z = from, k = 0; k < 4; k++) seen.push((z = step(z)));
    return seen.map((z) => Math.round(z * 10000) / 10000);
  };
  it('goes in from the whole page in three steps and stops at 4', () => {
    expect(walk(1, zoomIn)).toEqual([1.6, 2.56, 4, 4]);
  });
  it('goes out from 4 in three steps and stops at the whole page', () => {
    expect(walk(4, zoomOut)).toEqual([2.5, 1.5625, 1, 1]);
  });
  it.each([
    // steps in, steps out, zoom reached (exactly, so that 1 counts as the whole page)
    [1, 1, 1],
    [2, 1, 1.6],
    [2, 2, 1],
    [3, 1, 2.5],
    [3, 3, 1],
  ])('in %i and out %i steps gives exactly %d', (ins, outs, want) => {
    let z = 1;
    for (let k = 0; k < ins; k++) z = zoomIn(z);
    for (let k = 0; k < outs; k++) z = zoomOut(z);
    expect(z).toBe(want);
  });
});

describe('drawing scale', () => {
  it('fits the page inside the stage less a margin and multiplies by the zoom', () => {
    // The margin takes 20 off each side length: 400 / 600 and 1000 / 800 leave 2/3 as the smaller
    // fit, which zoom 2 doubles to 4/3.
    const s = viewerScales({ w: 600, h: 800 }, { w: 420, h: 1020 }, 2, 1);
    expect(s.shown).toBeCloseTo(4 / 3);
    expect(s.draw).toBeCloseTo(4 / 3);
  });
  it('draws at the screen resolution', () => {
    expect(viewerScales({ w: 600, h: 800 }, { w: 620, h: 820 }, 1, 3).draw).toBeCloseTo(3);
  });
  it('never draws more than 6000 pixels on the longer side', () => {
    // Uncapped, 4 × 3 = 12 would give 9600 pixels for the side of 800. The cap lowers draw to 7.5
    // and leaves shown at 4.
    const s = viewerScales({ w: 600, h: 800 }, { w: 620, h: 820 }, 4, 3);
    expect(s.shown).toBeCloseTo(4);
    expect(s.draw * 800).toBeCloseTo(6000);
  });
});

describe('finger gestures on the stage', () => {
  const down = { x: 200, y: 300, t: 1000 };
  // A swipe needs more than 60 across. Taps are measured per axis: 7 by 7 passes although its
  // distance, about 9.9, exceeds the 8 that fails.
  it.each([
    // dx, dy, ms, zoom, expected
    [-61, 0, 200, 1, { kind: 'swipe', step: 1 }],
    [80, 20, 200, 1, { kind: 'swipe', step: -1 }],
    [60, 0, 200, 1, { kind: 'none' }],
    [90, 60, 200, 1, { kind: 'none' }],
    [-90, 0, 700, 1, { kind: 'none' }],
    [-90, 0, 200, 1.6, { kind: 'none' }],
    [7, -7, 100, 1, { kind: 'tap' }],
    [7, 0, 100, 2.56, { kind: 'tap' }],
    [8, 0, 100, 1, { kind: 'none' }],
  ])('moved %i, %i in %i ms at zoom %d', (dx, dy, ms, zoom, want) => {
    expect(gesture(down, down.x + dx, down.y + dy, down.t + ms, zoom)).toEqual(want);
  });
});

describe('keeping the centre when zooming', () => {
  it('puts the same point of the page back at the centre', () => {
    const view = { w: 400, h: 600 };
    // The centre is the scroll plus half the view: (100 + 200) / 800 = 0.375. Back at the new
    // size, 0.375 × 1600 − 200 = 400.
    const f = centreFractions(100, 300, view, { w: 800, h: 1200 });
    expect(f).toEqual({ fx: 0.375, fy: 0.5 });
    expect(scrollFor(f, view, { w: 1600, h: 2400 })).toEqual({ left: 400, top: 900 });
  });
});
