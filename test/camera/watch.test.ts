/*
 * Checks how the camera decides by itself when to take a page. On each tick watchStep smooths the
 * outline, measures the shake against the last samples and adds to the steady time kept in a
 * WatchState, which it changes in place. A take is only reported: the caller must then call taken,
 * which disarms the state until another page shows or the sheet has been gone long enough. The
 * early tests feed a fixed outline and drawn frames, the later ones find the outline in simulated
 * video and in photos.
 */
import { describe, expect, it } from 'vitest';
import type { Corners, RgbaImage } from '../../src/scan';
import { ringShare } from '../../src/camera/overlay';
import {
  autoFromSetting, LIFTED_MS, message, MSG, NEW_PAGE, printDiff, samples, shake, sheetPrint, smallSize, smooth, steadyView, taken, TICK,
  videoBox, watchStep, type WatchState,
} from '../../src/camera/watch';
import { detectCorners } from '../../src/scan';
import { framePicture, hold as holdFrames, onePageHeld, PAGE_ONE, PAGE_TWO, twoPages, type Frame } from '../../e2e/y4m';
import { loadPhoto, PHOTOS, type Placement } from '../scan/photos';

const SHEET: Corners = [[0.2, 0.2], [0.8, 0.2], [0.8, 0.8], [0.2, 0.8]];

function frame(w: number, h: number, grey: (x: number, y: number) => number): RgbaImage {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([grey(x, y), grey(x, y), grey(x, y), 255], (y * w + x) * 4);
  return { width: w, height: h, data };
}

/**
 * A new object for each test, because watchStep writes into it. With prevSmall null the first tick
 * has no samples to compare, so its shake is 255.
 */
const fresh = (): WatchState => ({ corners: null, still: 0, armed: true, prevSmall: null });

describe('outline smoothing', () => {
  it('blends 0.55 of the held outline with 0.45 of the new one and reports the largest corner move', () => {
    // Only the third corner moves, by 0.1 each way, a distance of about 0.141. Blended, it lies at
    // 0.55 · 0.8 + 0.45 · 0.9 = 0.845.
    const found = SHEET.map(([x, y], i) => [x + (i === 2 ? 0.1 : 0), y + (i === 2 ? 0.1 : 0)]) as Corners;
    const { corners, moved } = smooth(SHEET, found);
    expect(moved).toBeCloseTo(Math.hypot(0.1, 0.1), 12);
    expect(corners![2][0]).toBeCloseTo(0.8 + 0.045, 12);
    expect(corners![0]).toEqual(SHEET[0]);
  });

  // A move of 1 lies far over the 0.02 bound, so a tick on which the sheet appears or goes cannot
  // be steady.
  it.each([
    ['nothing held', null, SHEET],
    ['nothing found', SHEET, null],
  ] as const)('with %s the new result is taken as it is and counts as moved by 1', (_, held, found) => {
    expect(smooth(held, found)).toEqual({ corners: found, moved: 1 });
  });
});

describe('shake', () => {
  it('samples 32 × 32 pixels spread over the frame, each the floor of its mean colour', () => {
    const img = frame(64, 32, (x, y) => (x + y) % 256);
    img.data[0] = 10; // red 10, green 0, blue 0 at the first pixel: mean 3.33
    const s = samples(img);
    expect(s).toHaveLength(1024);
    expect(s[0]).toBe(3);
    expect(s[1]).toBe(2); // column floor(1 · 64 / 32) = 2 of row 0
    expect(s[32 + 1]).toBe(3); // row 1, column 2
  });

  it('is the mean absolute difference, or 255 with nothing to compare', () => {
    const a = new Uint8Array(1024).fill(100);
    // The differences are −4 and +10 in turn. Their sizes average 7, while a signed mean would
    // give 3.
    const b = a.map((v, i) => (i % 2 ? v + 10 : v - 4));
    expect(shake(a, b)).toBe(7);
    expect(shake(null, b)).toBe(255);
  });
});

describe('steady bounds', () => {
  it.each([
    // found, moved, diff, steady
    [true, 0.019, 5.9, true],
    [true, 0.02, 0, false],
    [true, 0, 6, false],
    [false, 0, 0, false],
  ])('found %s, moved %s, diff %s: steady %s', (found, moved, diff, steady) => {
    expect(steadyView(found, moved, diff)).toBe(steady);
  });
});

describe('messages, first that applies', () => {
  it.each([
    [false, false, false, false, MSG.none],
    [true, false, true, true, MSG.manual],
    [true, true, false, true, MSG.taken],
    [true, true, true, true, MSG.still],
    [true, true, true, false, MSG.found],
  ])('found %s, auto %s, armed %s, steady %s', (found, auto, armed, steady, text) => {
    expect(message(found, auto, armed, steady)).toBe(text);
  });
});

describe('watching a held sheet', () => {
  const still = frame(240, 180, (x) => (x > 60 && x < 180 ? 220 : 50));

  function hold(w: WatchState, ticks: number, auto = true) {
    return Array.from({ length: ticks }, () => watchStep(w, still, SHEET, auto));
  }

  it('takes the page on the tenth steady tick, after a first tick that is never steady', () => {
    const w = fresh();
    // The first tick has no earlier outline or samples, so eleven ticks hold ten steady ones.
    // Together they reach 1100, which is 110 a tick.
    const r = hold(w, 11);
    expect(r[0]).toMatchObject({ steady: false, take: false, message: MSG.found });
    expect(r.slice(1, 10).map((t) => t.take)).toEqual(Array(9).fill(false));
    expect(r[10]).toMatchObject({ steady: true, take: true, message: MSG.still });
    expect(w.still).toBe(1100);
  });

  it('starts counting again after one unsteady tick', () => {
    const w = fresh();
    hold(w, 6);
    // The outline stays the same, so only the shake breaks the hold: the flat grey differs from
    // the held frame by 92 or 78 everywhere. The tick after it is unsteady too, being compared
    // with this grey, so the next take is again at index 10.
    watchStep(w, frame(240, 180, () => 128), SHEET, true);
    expect(w.still).toBe(0);
    const r = hold(w, 11);
    expect(r.findIndex((t) => t.take)).toBe(10);
  });

  it('with Auto off nothing is taken and the shutter is asked for', () => {
    const w = fresh();
    const r = hold(w, 30, false);
    expect(r.some((t) => t.take)).toBe(false);
    expect(r.at(-1)!.message).toBe(MSG.manual);
  });

  it('measures shake between frames in two sample buffers used in turn, never a new one after the second tick', () => {
    const w = fresh();
    const a = frame(240, 180, () => 100);
    const b = frame(240, 180, (x) => (x < 120 ? 100 : 130));
    watchStep(w, a, SHEET, true);
    const first = w.prevSmall;
    watchStep(w, b, SHEET, true);
    const second = w.prevSmall;
    // The two buffers must differ, or writing the new samples would overwrite the old ones they
    // are to be compared with.
    expect(second).not.toBe(first);
    // Half the samples changed by 30: a mean change of 15.
    expect(watchStep(w, a, SHEET, true).steady).toBe(false);
    expect(w.prevSmall).toBe(first);
    expect([...w.prevSmall!]).toEqual([...samples(a)]);
    watchStep(w, b, SHEET, true);
    expect(w.prevSmall).toBe(second);
  });

  it('losing the sheet drops the outline', () => {
    const w = fresh();
    hold(w, 3);
    const r = watchStep(w, still, null, true);
    expect(r).toMatchObject({ found: false, steady: false, message: MSG.none });
    expect(w).toMatchObject({ corners: null, still: 0 });
  });
});

describe('waiting for the view to change after a shot', () => {
  /** Watches the frames as the camera does, a tick per frame, taking each page it is told to; gives the frames taken at. */
  function watch(frames: Frame[], w = fresh()): number[] {
    const shots: number[] = [];
    frames.forEach((f, i) => {
      const img = framePicture(f, i);
      if (watchStep(w, img, detectCorners(img), true).take) {
        shots.push(i);
        // Called at once, as after a real shot, so that the next tick already sees a disarmed
        // state and waits for another page.
        taken(w);
      }
    });
    return shots;
  }

  it('takes a page held as a hand holds it once, however long: nudged, the exposure jumping, lost for a moment', () => {
    const held = onePageHeld();
    expect(watch([...held, ...held, ...held])).toHaveLength(1);
  });

  it('takes the next page when it takes the place of the last, and the same page again once it was lifted', () => {
    const video = twoPages();
    const shots = watch([...video, ...video]);
    // Page one, page two; then the table alone for a second, and both again.
    expect(shots).toHaveLength(4);
    expect(shots[1]).toBeGreaterThan(44);
    // Indices run on through both copies of the video, so this bound puts the third shot in the
    // second copy, more than ten frames after its start.
    expect(shots[2]).toBeGreaterThan(video.length + 10);
  });

  it('waits for a sheet lost from view for the lifting time, not less', () => {
    const w = fresh();
    watch(holdFrames(12, { sheet: PAGE_ONE }), w);
    expect(w.armed).toBe(false);
    const gone = LIFTED_MS / TICK;
    watch(holdFrames(gone - 1, { sheet: null }), w);
    expect(w.armed).toBe(false);
    // Twenty ticks would be enough for a take, so an empty list shows that one tick short of the
    // lifting time did not arm it.
    expect(watch(holdFrames(20, { sheet: PAGE_ONE }), w)).toEqual([]);
    watch(holdFrames(gone, { sheet: null }), w);
    expect(w.armed).toBe(true);
    expect(watch(holdFrames(20, { sheet: PAGE_ONE }), w)).toHaveLength(1);
  });

  it('after a shutter shot with no sheet in view, waits past the first sheet seen', () => {
    const w = fresh();
    watch(holdFrames(3, { sheet: null }), w);
    taken(w);
    // No sheet was in view at the shot, so there was nothing to remember it by. The first sheet to
    // show counts as the one photographed, and a different one after it is taken.
    expect(watch(holdFrames(20, { sheet: PAGE_ONE }), w)).toEqual([]);
    expect(watch(holdFrames(20, { sheet: PAGE_TWO }), w)).toHaveLength(1);
  });

  it('tells photographed pages apart, and knows a page again moved, tilted, nearer or under other light', async () => {
    // Each photo seen in the camera's 240 × 180 frame as it is, and as the phone would see it otherwise.
    const views: [string, Placement, number][] = [
      ['as it is', () => undefined, 1],
      ['moved and turned', (g) => (g.translate(20, 8), g.rotate(0.05), g.scale(0.9, 0.9)), 1],
      ['dimmer', () => undefined, 0.75],
      ['tilted', (g) => (g.translate(120, 90), g.rotate(-0.12), g.translate(-120, -90)), 1.1],
      ['nearer', (g) => (g.translate(120, 90), g.scale(1.08, 1.08), g.rotate(0.05), g.translate(-120, -90)), 1],
    ];
    const prints: { page: string; view: string; print: Float32Array }[] = [];
    for (const name of PHOTOS) {
      for (const [view, place, gain] of views) {
        const img = (await loadPhoto(name, 240, 180, place)).photo;
        // Every fourth byte is alpha and keeps its value; only the colours are dimmed or
        // brightened.
        if (gain !== 1) for (let i = 0; i < img.data.length; i++) if (i % 4 !== 3) img.data[i] *= gain;
        const corners = detectCorners(img);
        expect(corners, `${name} ${view}`).not.toBeNull();
        prints.push({ page: name, view, print: sheetPrint(img, corners!)! });
      }
    }
    // Each print meets every other in both orders, and itself. The largest difference within a
    // page must stay under NEW_PAGE and the smallest between pages over it, so a change to the
    // print or to the bound has to keep that gap open.
    for (const a of prints) {
      for (const b of prints) {
        const d = printDiff(a.print, b.print);
        if (a.page === b.page) expect(d, `${a.page}: ${a.view} / ${b.view}`).toBeLessThan(NEW_PAGE);
        else expect(d, `${a.page} ${a.view} / ${b.page} ${b.view}`).toBeGreaterThan(NEW_PAGE);
      }
    }
  });

  it('finds a blank sheet like another blank sheet, and unlike a printed one', () => {
    // The 576 cells are 24 rows of 24. The printed sheet has 0.3 in its left twelve columns and 0
    // in the rest.
    const blank = new Float32Array(576);
    const printed = blank.map((_, i) => (i % 24 < 12 ? 0.3 : 0));
    expect(printDiff(blank, blank.slice())).toBe(0);
    expect(printDiff(blank, printed)).toBe(100);
    expect(printDiff(printed, printed.slice())).toBeCloseTo(0, 9);
  });
});

describe('progress ring', () => {
  // The full hold is 1100, so 550 fills half the ring, and 2000 is held at 1. Null, for no ring,
  // comes when any one of the three conditions fails.
  it.each([
    [true, true, true, 550, 0.5],
    [true, true, true, 2000, 1],
    [false, true, true, 550, null],
    [true, false, true, 550, null],
    [true, true, false, 550, null],
  ])('auto %s, armed %s, steady %s, still %s: %s', (auto, armed, steady, still, share) => {
    expect(ringShare(auto, armed, steady, still)).toBe(share);
  });
});

describe('sizes and settings', () => {
  // The longer side becomes 240 and the shape is kept: 1080 · 240 / 1920 = 135.
  it.each([
    [1920, 1080, 240, 135],
    [1080, 1920, 135, 240],
    [640, 480, 240, 180],
  ])('a %s × %s frame is searched at %s × %s', (vw, vh, w, h) => {
    expect(smallSize(vw, vh)).toEqual({ w, h });
  });

  it('letterboxes the video picture inside its element', () => {
    // The width limits the scale: 400 / 1920 makes 1080 into 225, and the 575 left over is split
    // into 287.5 above and below.
    expect(videoBox(400, 800, 1920, 1080)).toEqual({ x: 0, y: 287.5, w: 400, h: 225 });
    expect(videoBox(400, 800, 1, 1)).toEqual({ x: 0, y: 200, w: 400, h: 400 });
  });

  // Only the text "0" turns Auto off; a missing setting and "false" leave it on.
  it.each([
    ['0', false],
    ['1', true],
    [null, true],
    ['false', true],
  ])('a stored camAuto of %s gives Auto %s', (value, on) => {
    expect(autoFromSetting(value)).toBe(on);
  });
});
