import { describe, expect, it } from 'vitest';
import { bgAt, enhance, FILTERS, LEVELS, process, type RgbaImage } from '../../src/scan';
import { bgRows } from '../../src/scan/background';
import { allowSimd, simdPlanes } from '../../src/scan/blur-passes';
import { regions } from './measure';
import { lensBlur, noise, random, sheetPhoto, solid, textPage } from './synth';

/**
 * The spread alone would share the pixel buffer; slicing the data gives each run its own, so the
 * shared page stays as drawn.
 */
const copy = (img: RgbaImage): RgbaImage => ({ ...img, data: img.data.slice() });

describe('bgAt', () => {
  // Cells are stored row by row. For pixel (1, 2), fx = 1.5 · 2 / 4 − 0.5 = 0.25 and fy = 2.5 · 2
  // / 4 − 0.5 = 0.75, so the value is 100 · 0.25 + 200 · 0.75 = 175.
  const bg = { s: [0, 100, 200, 300], sw: 2, sh: 2 };

  it.each([
    [0, 0, 0], // before the first cell centre: clamped to it
    [1, 2, 175], // fx = 0.25, fy = 0.75
    [3, 3, 299.7], // clamped to sw − 1.001 and sh − 1.001
  ])('reads pixel (%d, %d) of a 4 × 4 picture as %d', (x, y, v) => expect(bgAt(bg, 4, 4, x, y)).toBeCloseTo(v, 9));

  it('puts cell centres on pixel centres', () => {
    const s = [10, 20, 30, 40, 50, 60];
    // With one cell per pixel, fx is x itself and the cell comes back exactly. Column 2 is left
    // out because the clamp to 1.999 would give 29.99 instead of 30.
    for (let x = 0; x < 2; x++) expect(bgAt({ s, sw: 3, sh: 2 }, 3, 2, x, 0)).toBe(s[x]);
  });

  it.each([
    [{ s: [100], sw: 1, sh: 1 }],
    [{ s: [100, 200], sw: 2, sh: 1 }],
    [{ s: [100, 200, 300], sw: 2, sh: 2 }],
  ])('refuses a map smaller than 2 × 2 cells or shorter than its size (%j) rather than read past it', (map) => {
    expect(() => bgAt(map, 4, 4, 1, 1)).toThrow(/at least 2 × 2 cells/);
    expect(() => bgRows(map, 4, 4)).toThrow(/at least 2 × 2 cells/);
  });

  it('is what the row reader gives at every pixel', () => {
    const rand = random(3);
    const map = { s: Float32Array.from({ length: 15 }, () => rand() * 255), sw: 5, sh: 3 };
    const rows = bgRows(map, 37, 23);
    for (let y = 0; y < 23; y++) {
      // Call row(y) before reading top and bottom: they are indexed by x alone and hold the two
      // map rows for the current y, while the returned ay is the weight of the lower one.
      const ay = rows.row(y);
      // Compared with toBe, without tolerance, so both readers must do the same arithmetic in the
      // same order.
      for (let x = 0; x < 37; x++) expect(rows.top[x] * (1 - ay) + rows.bottom[x] * ay).toBe(bgAt(map, 37, 23, x, y));
    }
  });
});

describe('LEVELS', () => {
  it.each([
    [0, 0], [25, 0], [30, 1], [50, 8], [100, 49], [128, 82], [150, 111], [200, 190], [230, 245], [234, 253], [235, 255], [255, 255],
  ])('maps %d to %d', (i, v) => expect(LEVELS[i]).toBe(v));
});

describe('enhance', () => {
  // A photographed page: text, a blue stamp, light falling off and a soft shadow over the right part.
  const page = textPage(1600, 1200);
  const cleaned = Object.fromEntries(FILTERS.map((f) => [f, enhance(copy(page.img), f, true)])) as Record<(typeof FILTERS)[number], RgbaImage>;

  it.each(FILTERS)('%s keeps the size and makes every pixel opaque', (f) => {
    const img = solid(5, 3, [200, 190, 180]);
    // Clears the alpha of the first pixel only, to show that the filter sets it to 255 rather than
    // passing it on.
    img.data.fill(0, 3, 4);
    const out = enhance(img, f, true);
    expect([out.width, out.height]).toEqual([5, 3]);
    for (let i = 3; i < out.data.length; i += 4) expect(out.data[i]).toBe(255);
  });

  it.each(['color', 'gray'] as const)('%s evens the paper out to white on both sides of the shadow, text staying dark', (f) => {
    const r = regions(page, cleaned[f]);
    for (const side of [r.lit, r.shadow]) {
      expect(side.mean).toBeGreaterThanOrEqual(235);
      expect(side.sd).toBeLessThan(8);
    }
    expect(r.text.mean).toBeLessThan(40);
  });

  it('color keeps the stamp blue', () => {
    const [red, green, blue] = regions(page, cleaned.color).stamp.rgb;
    expect(blue).toBeGreaterThan(180);
    expect(blue - Math.max(red, green)).toBeGreaterThan(120);
  });

  it('gray gives grey pixels only', () => {
    const d = cleaned.gray.data;
    // A plain check that throws, since an expect for each of 1.92 million pixels would be very
    // slow.
    for (let i = 0; i < d.length; i += 4) if (d[i] !== d[i + 1] || d[i] !== d[i + 2]) throw new Error(`pixel ${i / 4} is not grey`);
  });

  it('bw gives black ink and white paper, grey only at the edges of strokes, keeping the text and the stamp', () => {
    const { width: W, data: d } = cleaned.bw;
    let grey = 0;
    let edge = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 1] !== d[i] || d[i + 2] !== d[i]) throw new Error(`pixel ${i / 4} is not grey`);
      if (d[i] === 0 || d[i] === 255) continue;
      grey++;
      if ([-W - 1, -W, -W + 1, -1, 1, W - 1, W, W + 1].some((o) => d[i + 4 * o] === 0)) edge++;
    }
    // The ramp at a stroke's edge is a pixel wide: beside a black pixel.
    expect(edge / grey).toBeGreaterThan(0.99);
    const r = regions(page, cleaned.bw);
    expect(r.text.black).toBeGreaterThan(0.97);
    expect(r.stamp.black).toBeGreaterThan(0.97);
    expect(r.lit.white).toBeGreaterThan(0.999);
    // In half the light the sensor's noise, sharpened with the letters, leaves a speck in some 150 pixels.
    expect(r.shadow.white).toBeGreaterThan(0.99);
  });

  it.each([
    ['one pixel', 'dropped', [[0, 0]]],
    ['two pixels side by side', 'dropped', [[0, 0], [1, 0]]],
    ['two pixels corner to corner', 'dropped', [[0, 0], [1, 1]]],
    ['three pixels in a row', 'kept', [[0, 0], [1, 0], [2, 0]]],
    ['three pixels in an L', 'kept', [[0, 0], [1, 0], [0, 1]]],
  ] as const)('bw takes a dark mark of %s for a speck or not, and drops or keeps it whole: %s', (_, fate, marks) => {
    const kept = fate === 'kept';
    const img = solid(400, 300, [220, 215, 205]);
    for (const [dx, dy] of marks) img.data.set([40, 40, 40], ((150 + dy) * 400 + 200 + dx) * 4);
    const out = enhance(img, 'bw', true).data;
    const left = marks.filter(([dx, dy]) => out[((150 + dy) * 400 + 200 + dx) * 4] === 0).length;
    expect(left).toBe(kept ? marks.length : 0);
    expect(out.filter((v, i) => i % 4 === 0 && v !== 255).length).toBe(kept ? marks.length : 0);
  });

  it('bw keeps one-pixel strokes', () => {
    // A 900-pixel preview copy of the page draws its strokes one pixel wide.
    const small = textPage(900, 675);
    expect(regions(small, enhance(copy(small.img), 'bw', true)).text.black).toBeGreaterThan(0.95);
  });

  it.each(['bw', 'gray'] as const)('%s draws the strokes of a page out of focus as thin as those of a sharp page', (filter) => {
    // Share of the paper right beside the strokes that comes out dark: 0.07 in black and white and none in grey on
    // the sharp page; blurred by 1 pixel and not deblurred, 0.84 in black and white (closing letters' holes) and
    // 0.31 in grey. Deblurred: 0.09 and 0.05.
    const besideInk = (blur: number) => {
      const sheet = textPage(1600, 1200);
      const out = enhance(lensBlur(copy(sheet.img), blur), filter, true).data;
      const { width: W, height: H } = sheet.img;
      let beside = 0;
      let dark = 0;
      let ink = 0;
      let inkDark = 0;
      for (let y = 1; y < H - 1; y++) {
        for (let x = 1; x < W - 1; x++) {
          const i = y * W + x;
          if (sheet.ink[i]) (ink++, out[i * 4] < 128 && inkDark++);
          else if ([-W - 1, -W, -W + 1, -1, 1, W - 1, W, W + 1].some((d) => sheet.ink[i + d])) (beside++, out[i * 4] < 128 && dark++);
        }
      }
      return { ink: inkDark / ink, beside: dark / beside };
    };
    const sharp = besideInk(0);
    const blurred = besideInk(1);
    expect(blurred.ink).toBeGreaterThan(0.99);
    expect(blurred.beside).toBeLessThan(sharp.beside + 0.06);
  });

  it.each(['bw', 'gray', 'color'] as const)('%s deblurs a page taller than a band as it deblurs each stretch of it', (filter) => {
    // Letters of ink repeated every 128 rows on even paper, a line of them across the band's edge (row 256): the rows
    // about that edge must come out as the same rows a period before, where no band's edge lies; a band that read
    // rows already given out would not.
    const W = 500;
    const img = solid(W, 700, [225, 222, 215]);
    for (let y = 0; y < 700; y++) {
      for (let x = 40; x < 460; x++) {
        const [py, px] = [(y + 16) % 128, x % 23];
        if ((py < 32 && (px < 2 || (px > 10 && px < 13))) || ((py < 2 || py === 16) && px < 13)) img.data.set([40, 40, 40], (y * W + x) * 4);
      }
    }
    const out = enhance(lensBlur(img, 1.2), filter, false).data;
    const rows = (from: number) => out.subarray(from * W * 4, (from + 64) * W * 4);
    const [before, across] = [rows(128 - 32), rows(256 - 32)];
    expect(before.some((v) => v < 128)).toBe(true);
    expect(across.filter((v, i) => v !== before[i]).length).toBe(0);
  });

  // The module rounds each step to 32 bits where the script keeps doubles: a grey edge may come out a level apart in
  // black and white, and a level apart before the tone table in grey, whose steepest steps are 3 to 4 levels.
  it.each([
    ['bw', 1],
    ['gray', 4],
  ] as const)('%s deblurs alike, within %d levels, with the SIMD blur passes and with the script ones', (filter, levels) => {
    expect(simdPlanes(1, 4)).not.toBeNull();
    // Both pages are measured as blurred and deblurred (by 0.63 and by 1.3 pixels); the noise on the second makes it
    // smoothed first. Odd widths leave tails of fewer than four pixels.
    for (const [W, H, blur, noisy] of [[603, 451, 1, false], [603, 451, 1.4, true]] as const) {
      const sheet = lensBlur(copy(textPage(W, H).img), blur);
      if (noisy) {
        const n = noise(random(3));
        for (let i = 0; i < sheet.data.length; i++) if (i % 4 !== 3) sheet.data[i] += 20 * n();
      }
      const bw = (simd: boolean) => {
        allowSimd(simd);
        try {
          return enhance(copy(sheet), filter, true).data;
        } finally {
          allowSimd(true);
        }
      };
      const [script, simd] = [bw(false), bw(true)];
      expect(script.filter((v, i) => i % 4 === 0 && v < 128).length).toBeGreaterThan(W * H * 0.05);
      let most = 0;
      for (let i = 0; i < script.length; i++) most = Math.max(most, Math.abs(script[i] - simd[i]));
      expect(most).toBeLessThanOrEqual(levels);
    }
  });

  it.each([24, 90, 180])('color keeps a solid black square of %d pixels on a 1200-pixel page black', (side) => {
    const img = solid(1200, 900, [230, 226, 215]);
    for (let y = 300; y < 300 + side; y++) for (let x = 500; x < 500 + side; x++) img.data.set([30, 30, 30], (y * 1200 + x) * 4);
    const out = enhance(img, 'color', true);
    // The middle of the square is the hardest spot: a paper estimate that sank to the square's own
    // level there would lift it to white. The second probe, 20 pixels to the right of the square,
    // makes sure the paper still comes out at 255.
    const mid = 300 + (side >> 1);
    expect(out.data[(mid * 1200 + 500 + (side >> 1)) * 4]).toBeLessThan(20);
    expect(out.data[(mid * 1200 + 500 + side + 20) * 4]).toBe(255);
  });

  // A flattened photo whose corners were set a little outside the sheet: a slanted strip of table,
  // 12 to 57 pixels wide, along one edge, lit like the page.
  it.each(['left', 'top', 'right'] as const)('color keeps table left along the %s edge as an even band that follows the paper', (side) => {
    const strip = textPage(1200, 900, 11);
    const { width: W, height: H, data } = strip.img;
    const depth = (x: number, y: number) =>
      side === 'left' ? 12 + 45 * (y / H) - x : side === 'top' ? 12 + 45 * (x / W) - y : x - (W - 12 - 45 * (y / H));
    const n = noise(random(5));
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        if (depth(x + 0.5, y + 0.5) <= 0) continue;
        const l = strip.light[y * W + x];
        const e = n() * 5;
        data.set([90 * l + e, 80 * l + e, 70 * l + e], (y * W + x) * 4);
      }
    }
    const out = enhance(strip.img, 'color', true).data;
    const lum = (i: number) => (77 * out[i * 4] + 150 * out[i * 4 + 1] + 29 * out[i * 4 + 2]) >> 8;
    // The band's mean in each 30-pixel stretch along the edge, and the paper just inside it.
    const along = side === 'top' ? W : H;
    const stretches: number[] = [];
    let paper = 0;
    let white = 0;
    for (let s0 = 0; s0 < along; s0 += 30) {
      let sum = 0;
      let count = 0;
      for (let s = s0; s < s0 + 30; s++) {
        for (let q = 0; q < 100; q++) {
          const [x, y] = side === 'left' ? [q, s] : side === 'top' ? [s, q] : [W - 1 - q, s];
          const d = depth(x + 0.5, y + 0.5);
          const i = y * W + x;
          if (d > 3) (sum += lum(i)), count++;
          else if (d < -3 && !strip.ink[i]) (paper++, lum(i) >= 235 && white++);
        }
      }
      stretches.push(sum / count);
    }
    expect(Math.max(...stretches)).toBeLessThan(70);
    expect(Math.max(...stretches) - Math.min(...stretches)).toBeLessThan(20);
    // The darker tone table leaves a few pixels of the paper right along the band light grey.
    expect(white / paper).toBeGreaterThan(0.96);
  });

  it.each(['color', 'gray'] as const)('%s writes a picture lying a byte into its buffer as it writes one on a word boundary', (f) => {
    // Such a picture cannot be written a word a pixel: it takes the byte-by-byte path, which must give the same page.
    const sharp = textPage(300, 200).img;
    for (const img of [sharp, lensBlur(copy(sharp), 1)]) {
      const shifted = new Uint8ClampedArray(img.data.length + 1).subarray(1);
      shifted.set(img.data);
      const aligned = enhance(copy(img), f, true).data;
      expect(Array.from(enhance({ ...img, data: shifted }, f, true).data)).toEqual(Array.from(aligned));
    }
  });

  it('none keeps the photo as it is', () => {
    const d = cleaned.none.data;
    // The cleaned picture came from a copy. If both shared one buffer, this comparison would pass
    // whatever the filter did.
    const o = page.img.data;
    for (let i = 0; i < d.length; i++) if (d[i] !== o[i]) throw new Error(`byte ${i} changed`);
  });

  it('without shadows evens the whole page by one level, leaving the shadow in', () => {
    const r = regions(page, enhance(copy(page.img), 'color', false));
    expect(r.lit.mean).toBeGreaterThanOrEqual(235);
    expect(r.shadow.mean).toBeLessThan(180);
  });

  it('refuses an unknown filter', () => {
    // The cast gets the name past the type checker, so the check at run time is what is tested.
    expect(() => enhance(solid(2, 2, [0, 0, 0]), 'sepia' as never, true)).toThrow(/Unknown clean-up filter "sepia"/);
  });
});

describe('process', () => {
  const photo = sheetPhoto(400, 300, [[40, 30], [360, 40], [370, 280], [30, 270]]);
  // Taken before any call to process, as the reference for the untouched photo.
  const before = photo.data.slice();

  it.each([
    // Without corners the picture keeps its own size: no band left out, no 2000-pixel cap.
    [2100, 90, 0, [2100, 90]],
    [37, 23, 90, [23, 37]],
    [37, 23, undefined, [37, 23]],
  ])('keeps a %d × %d picture without corners at its size (turned by %s)', (w, h, deg, size) => {
    const out = process(solid(w, h, [120, 110, 100]), null, 'gray', true, deg);
    expect([out.width, out.height]).toEqual(size);
  });

  it('flattens by the corners, cleans and turns, leaving the picture given alone', () => {
    // Fractions of the 400 × 300 photo that follow the drawn sheet closely: 0.1, 0.1 is its corner
    // at 40, 30.
    const corners = [[0.1, 0.1], [0.9, 0.13], [0.92, 0.93], [0.08, 0.9]] as const;
    for (const f of FILTERS) {
      const out = process(photo, corners.map((p) => [...p]) as never, f, true, 270);
      // The sheet is about 320 wide and 240 high, so a result taller than wide shows that the turn
      // by 270 took place.
      expect(out.width).toBeLessThan(out.height);
    }
    expect(Buffer.from(photo.data).equals(Buffer.from(before))).toBe(true);
  });

  it('refuses a turn that is not a quarter before doing any work', () => {
    expect(() => process(photo, null, 'color', true, 45)).toThrow(/multiple of 90/);
  });
});
