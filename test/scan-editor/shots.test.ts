/*
 * Checks the plain functions behind a batch of scanned shots: picking and dragging outline
 * corners, adding, turning and deleting shots, working out sizes, and naming the result. The
 * geometry tests share one picture placement and one outline, and turn fractions of the picture
 * into screen pixels by hand. The batch tests each build a fresh state and let the functions
 * change it in place, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { Corners, RgbaImage } from '../../src/scan';
import {
  createScanState, deleteCurrent, fitSize, nearestCorner, newBatch, nextTurn, pointIn, pushShot, reducedSize,
  scanName, type Turn,
} from '../../src/scan-editor/shots';

const img = (): RgbaImage => ({ width: 2, height: 2, data: new Uint8ClampedArray(16) });
/** The photo shown at 100, 200 on the screen, 400 × 300 pixels. */
const GEO = { x: 100, y: 200, w: 400, h: 300 };
const CORNERS: Corners = [[0.1, 0.1], [0.9, 0.1], [0.9, 0.9], [0.1, 0.9]];

describe('which corner a press takes', () => {
  // Top-left sits at 140, 230 on the screen; top-right at 460, 230.
  it.each([
    ['on the handle', 140, 230, 0],
    ['47.9 pixels away', 140 + 47.9, 230, 0],
    ['48 pixels away', 140, 230 + 48, null],
    ['far from every handle', 300, 350, null],
    ['near bottom-right', 455, 465, 2],
  ])('a press %s', (_, px, py, want) => {
    // The reach is a circle of 48 pixels with its rim left out, so 47.9 takes the corner and 48
    // gives null. Bottom-right sits at 460, 470, about 7 pixels from the press at 455, 465.
    expect(nearestCorner(CORNERS, GEO, px, py)).toBe(want);
  });

  it('takes the earlier corner on a tie', () => {
    // Half-way between top-left and top-right of a narrow outline.
    const narrow: Corners = [[0.45, 0.1], [0.55, 0.1], [0.55, 0.9], [0.45, 0.9]];
    expect(nearestCorner(narrow, GEO, 300, 230)).toBe(0);
    // All four on one point: top-left wins.
    const point: Corners = [[0.5, 0.5], [0.5, 0.5], [0.5, 0.5], [0.5, 0.5]];
    expect(nearestCorner(point, GEO, 310, 350)).toBe(0);
  });
});

describe('where a dragged corner goes', () => {
  it.each([
    [300, 350, [0.5, 0.5]],
    [40, 150, [0, 0]],
    [900, 350, [1, 0.5]],
    [300, 900, [0.5, 1]],
  ])('the pointer at %s, %s puts it at %j, inside the picture', (px, py, want) => {
    // The result is a fraction of the picture, clamped per axis: x = 300 gives (300 − 100) / 400 =
    // 0.5, while x = 900 gives 2 and is held at 1.
    expect(pointIn(GEO, px, py)).toEqual(want);
  });
});

describe('the batch', () => {
  it('adds shots as the current one, turn 0, and keeps the filter for the next batch', () => {
    const SC = createScanState();
    expect(SC).toMatchObject({ filter: 'color', mode: 'camera', result: false });
    pushShot(SC, img(), CORNERS);
    pushShot(SC, img(), null, 4);
    expect(SC.k).toBe(1);
    expect(SC.shots[1]).toMatchObject({ corners: null, rot: 0, page: 4 });
    // Set to something other than the starting 'color', so that a filter reset by newBatch would
    // show.
    SC.filter = 'bw';
    newBatch(SC, 'pages');
    expect(SC).toMatchObject({ shots: [], k: 0, mode: 'pages', filter: 'bw' });
  });

  it('turns by 90 and comes back to 0 after four turns', () => {
    const seen: Turn[] = [];
    let rot: Turn = 0;
    for (let i = 0; i < 4; i++) seen.push((rot = nextTurn(rot)));
    expect(seen).toEqual([90, 180, 270, 0]);
  });

  it.each([
    // shots, current, index after, any left
    [3, 1, 1, true],
    [3, 2, 1, true],
    [1, 0, 0, false],
  ])('deleting shot %#: of %s shots, current %s, leaves current %s', (n, k, after, left) => {
    const SC = createScanState();
    for (let i = 0; i < n; i++) pushShot(SC, img(), null);
    SC.k = k;
    // Must be worked out before deleteCurrent, which changes the state's shots.
    const kept = SC.shots.filter((_, i) => i !== k);
    expect(deleteCurrent(SC)).toBe(left);
    // The index stays put, so the following shot moves into it; deleting the last of three steps
    // back from 2 to 1, and an emptied batch rests at 0, not −1.
    expect(SC.k).toBe(after);
    expect(SC.shots).toEqual(kept);
  });
});

describe('sizes', () => {
  it.each([
    [2600, 1950, 900, { w: 900, h: 675 }],
    [1000, 3000, 120, { w: 40, h: 120 }],
    [900, 500, 900, null],
  ])('a %s × %s picture reduced to %s', (w, h, max, want) => {
    expect(reducedSize(w, h, max)).toEqual(want);
  });

  it('fits the room keeping proportions, and may enlarge', () => {
    expect(fitSize(900, 675, 400, 600)).toEqual({ w: 400, h: 300 });
    // The tighter side decides: min(400 / 100, 600 / 200) = 3, hence 300 × 600.
    expect(fitSize(100, 200, 400, 600)).toEqual({ w: 300, h: 600 });
  });
});

describe('the name of a scanned document', () => {
  it.each([
    ['2024-05-01T13:45:59Z', 'Scan 2024-05-01 13-45'],
    ['2023-12-31T23:05:00-02:00', 'Scan 2024-01-01 01-05'],
    ['0999-01-02T03:04:05Z', 'Scan 0999-01-02 03-04'],
  ])('%s is written in UTC as %s', (iso, name) => {
    // Seconds are dropped, not rounded, and the year keeps four digits. 23:05 at −02:00 is 01:05
    // UTC on the next day, here also the next year.
    expect(scanName(new Date(iso))).toBe(name);
  });
});
