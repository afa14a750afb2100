import { describe, expect, it } from 'vitest';
import { detectCorners, gray, median, otsu, resizeGray, type Corners } from '../../src/scan';
import { grayPicture, noise, random, sheetPhoto, solid } from './synth';

/** The centre of working cell (x, y) on a w × h working map, as fractions. */
const cell = (x: number, y: number, w: number, h: number): [number, number] => [(x + 0.5) / w, (y + 0.5) / h];

/** A 20 × 10 picture (worked at its own size, one pixel per cell) that is bright where `on` says. */
const cells = (on: (x: number, y: number) => boolean, bright = 200, dark = 20) =>
  grayPicture(20, 10, (x, y) => (on(x, y) ? bright : dark));

describe('grey map and its reduction', () => {
  it('weighs red, green and blue 77, 150 and 29 out of 256, rounding down and ignoring alpha', () => {
    const img = solid(3, 1, [255, 255, 255]);
    img.data.set([10, 20, 30, 0, 1, 0, 0, 17], 4);
    expect([...gray(img)]).toEqual([255, 18, 0]);
  });

  it('averages each cell over the pixels that fall into it', () => {
    // Three columns into two: pixel 1 joins cell 0 (floor(1 · 2 / 3) = 0).
    expect([...resizeGray([1, 2, 4, 3, 4, 8], 3, 2, 2, 1)]).toEqual([2.5, 6]);
    expect(resizeGray([0, 0, 1], 3, 1, 1, 1)[0]).toBe(Math.fround(1 / 3));
  });

  it('leaves cells that no pixel falls into at 0 when a map is enlarged', () => {
    const out = resizeGray(new Uint8Array(16).fill(90), 4, 4, 8, 8);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) expect(out[y * 8 + x]).toBe(x % 2 === 0 && y % 2 === 0 ? 90 : 0);
  });
});

describe('otsu', () => {
  it.each([
    ['two values: the lowest of the equally good splits', [10, 10, 200, 200], 10],
    ['one value: no split scores, 128', [77, 77, 77], 128],
    ['empty', [], 128],
    ['values truncated and clamped into 0–255', [-5, 0.9, 300, 255.7], 0],
    ['three groups', [0, 0, 0, 100, 100, 100, 250, 250, 250, 250], 100],
  ])('%s', (_, values, t) => expect(otsu(values)).toBe(t));
});

describe('median', () => {
  it.each([
    [[], 0],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 3],
    [[7.5, 7.25, 7.75, 7.5, 7], 7.5],
    [[-3, 1000, 2, 5], 5],
  ])('of %j is %d', (values, m) => expect(median(values)).toBe(m));

  it('agrees with sorting on long lists of grey and of unbounded values', () => {
    for (const scale of [255.99, 1e6]) {
      const values = Float32Array.from({ length: 4001 }, (_, i) => ((i * 7919) % 4001) * (scale / 4001));
      const sorted = [...values].sort((a, b) => a - b);
      expect(median(values)).toBe(sorted[2000]);
    }
  });
});

describe('detectCorners', () => {
  it.each([0, 128, 255])('finds no sheet in a picture of one colour (%d)', (v) => {
    expect(detectCorners(solid(64, 48, [v, v, v]))).toBeNull();
  });

  // 200 cells; the bright area is the first m cells in row order.
  it.each([
    [39, false],
    [40, true],
    [194, true],
    [195, false],
  ])('takes a sheet of %d of 200 cells: %s (20 %% and 97 %% pass)', (m, found) => {
    const result = detectCorners(cells((x, y) => y * 20 + x < m));
    expect(result !== null).toBe(found);
  });

  it.each([
    [25, true],
    [24, false],
  ])('takes a sheet %d levels brighter than its surroundings: %s', (d, found) => {
    expect(detectCorners(cells((_, y) => y < 5, 100 + d, 100)) !== null).toBe(found);
  });

  it('compares the unrounded medians of a reduced picture', () => {
    // 520 × 40 is worked at 260 × 20, each cell the mean of 2 × 2 pixels: a sheet of 125.25 over a dark
    // band and a lower area of 100.75, the surroundings' median. 24.5 levels are too little, though
    // the whole numbers differ by 25.
    const img = grayPicture(520, 40, (x, y) => {
      const first = x % 2 === 0 && y % 2 === 0;
      if (y < 18) return first ? 126 : 125;
      if (y < 24) return 0;
      return first ? 100 : 101;
    });
    expect(detectCorners(img)).toBeNull();
    // A sheet of 126, 25.25 levels above, is taken.
    expect(detectCorners(grayPicture(520, 40, (x, y) => (y < 18 ? 126 : y < 24 ? 0 : x % 2 === 0 && y % 2 === 0 ? 100 : 101)))).not.toBeNull();
  });

  it('counts other bright areas as surroundings', () => {
    // Rows 0–3 (80 cells) are the largest area, but 70 more bright cells below make the surroundings'
    // median bright too.
    expect(detectCorners(cells((x, y) => y < 4 || (y === 5 && x < 10) || (y > 5 && y < 9)))).toBeNull();
  });

  it('takes, of two areas of equal size, the one whose first cell comes first', () => {
    const a: Corners = [cell(12, 0, 20, 10), cell(19, 0, 20, 10), cell(19, 4, 20, 10), cell(12, 4, 20, 10)];
    // B lies lower but reaches further left; A starts on an earlier row.
    expect(detectCorners(cells((x, y) => (x >= 12 && y <= 4) || (x <= 7 && y >= 1 && y <= 5)))).toEqual(a);
  });

  it('picks, among cells with equal x + y or x − y, the one in the highest row', () => {
    const corner = (x: number, y: number) => (x === 3 || x === 12) && (y === 2 || y === 7);
    const img = cells((x, y) => x >= 3 && x <= 12 && y >= 2 && y <= 7 && !corner(x, y));
    expect(detectCorners(img)).toEqual([cell(4, 2, 20, 10), cell(11, 2, 20, 10), cell(12, 6, 20, 10), cell(3, 6, 20, 10)]);
  });

  it.each([
    // A 2400 × 1800 photo is worked at 260 × 195; a 240 × 135 camera frame at its own size.
    [2400, 1800, 260, 195],
    [240, 135, 240, 135],
  ])('gives cell centres as fractions: a sheet at the top-left of %d × %d', (W, H, w, h) => {
    const img = grayPicture(W, H, (x, y) => (x < (W * 2) / 3 && y < (H * 2) / 3 ? 220 : 40));
    const found = detectCorners(img)!;
    expect(found[0]).toEqual([0.5 / w, 0.5 / h]);
  });

  it('works a picture smaller than 8 pixels at 8 cells without failing', () => {
    expect(detectCorners(solid(6, 4, [255, 255, 255]))).toBeNull();
    expect(detectCorners(solid(0, 0, [0, 0, 0]))).toBeNull();
  });

  it.each([
    // 7 pixels go into cells 0–6 of 8, so cell 7 holds none; the corners are centres of 8 cells.
    ['7 × 7', 7, 7, (x: number, y: number) => x >= 1 && x <= 5 && y >= 1 && y <= 5, [cell(1, 1, 8, 8), cell(5, 1, 8, 8), cell(5, 5, 8, 8), cell(1, 5, 8, 8)]],
    // 6 rows go into cells 0, 1, 2, 4, 5, 6: the empty cell 3 counts as 0 and cuts the sheet in two
    // halves of equal size, of which the upper is taken.
    ['20 × 6', 20, 6, (x: number, y: number) => x >= 1 && x <= 18 && y >= 1 && y <= 4, [cell(1, 1, 20, 8), cell(18, 1, 20, 8), cell(18, 2, 20, 8), cell(1, 2, 20, 8)]],
    // Reduced to 260 cells across, the 6 rows would be 3; they are 8, as above.
    ['520 × 6', 520, 6, (x: number, y: number) => x >= 2 && x <= 517 && y >= 1 && y <= 4, [cell(1, 1, 260, 8), cell(258, 1, 260, 8), cell(258, 2, 260, 8), cell(1, 2, 260, 8)]],
  ] as const)('works a %s picture at no fewer than 8 cells each way', (_, W, H, on, want) => {
    expect(detectCorners(grayPicture(W, H, (x, y) => (on(x, y) ? 200 : 20)))).toEqual(want);
  });

  it.each([
    [2400, 1800, 260, [[300, 200], [2100, 260], [2200, 1650], [250, 1600]]],
    [240, 135, 240, [[30, 20], [210, 26], [220, 120], [25, 115]]],
  ] as const)('finds a noisy sheet on a %d × %d photo within a cell and a half of its corners', (W, H, w, quad) => {
    const found = detectCorners(sheetPhoto(W, H, quad.map(([x, y]) => [x, y])))!;
    expect(found).not.toBeNull();
    const cellPx = W / w;
    found.forEach(([fx, fy], i) => {
      expect(Math.abs(fx * W - quad[i][0])).toBeLessThanOrEqual(1.5 * cellPx);
      expect(Math.abs(fy * H - quad[i][1])).toBeLessThanOrEqual(1.5 * cellPx);
    });
  });

  it('refuses a picture whose buffer does not match its size', () => {
    expect(() => detectCorners({ width: 10, height: 10, data: new Uint8ClampedArray(12) })).toThrow(/does not match/);
  });
});

/**
 * Page finding done the plain way, straight from its rules: a full grey map reduced by area average,
 * areas labelled by a breadth-first walk, medians by sorting. The fast one keeps its buffers between
 * calls and takes shortcuts, and must still give the same corners.
 */
function plainDetect(img: ReturnType<typeof solid>): Corners | null {
  const longer = Math.max(img.width, img.height);
  const k = Math.min(1, 260 / longer);
  const w = Math.max(8, Math.floor(img.width * k + 0.5));
  const h = Math.max(8, Math.floor(img.height * k + 0.5));
  const work = resizeGray(gray(img), img.width, img.height, w, h);
  const t = otsu(work);
  const label = new Int32Array(w * h).fill(-1);
  let best = -1;
  let bestSize = 0;
  for (let s = 0, id = 0; s < w * h; s++) {
    if (label[s] !== -1 || !(work[s] > t)) continue;
    const queue = [s];
    label[s] = id;
    for (let q = 0; q < queue.length; q++) {
      const c = queue[q];
      const [x, y] = [c % w, Math.floor(c / w)];
      for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]]) {
        const d = ny * w + nx;
        if (nx >= 0 && ny >= 0 && nx < w && ny < h && label[d] === -1 && work[d] > t) (label[d] = id), queue.push(d);
      }
    }
    if (queue.length > bestSize) (best = id), (bestSize = queue.length);
    id++;
  }
  if (bestSize === 0 || bestSize * 100 < 20 * w * h || bestSize * 100 > 97 * w * h) return null;
  const cellsOf = (inside: boolean) => [...work.keys()].filter((i) => (label[i] === best) === inside);
  const sortedMedian = (ids: number[]) => (ids.length ? ids.map((i) => work[i]).sort((a, b) => a - b)[ids.length >> 1] : 0);
  const sheet = cellsOf(true);
  if (sortedMedian(sheet) - sortedMedian(cellsOf(false)) < 25) return null;
  const pick = (score: (x: number, y: number) => number) => {
    let at = sheet[0];
    for (const i of sheet) if (score(i % w, Math.floor(i / w)) > score(at % w, Math.floor(at / w))) at = i;
    return cell(at % w, Math.floor(at / w), w, h);
  };
  return [pick((x, y) => -(x + y)), pick((x, y) => x - y), pick((x, y) => x + y), pick((x, y) => y - x)];
}

/** Bright blobs (rectangles and discs) on a darker ground, with noise: many areas, ties and ragged edges. */
function blobs(W: number, H: number, seed: number) {
  const rand = random(seed);
  const n = noise(rand);
  const shapes = Array.from({ length: 1 + Math.floor(rand() * 5) }, () => ({
    disc: rand() < 0.5, x: rand() * W, y: rand() * H, r: (0.1 + rand() * 0.5) * Math.min(W, H), v: 150 + rand() * 100,
  }));
  const ground = 20 + rand() * 80;
  return grayPicture(W, H, (x, y) => {
    let v = ground;
    for (const s of shapes) {
      const inside = s.disc ? Math.hypot(x - s.x, y - s.y) < s.r : Math.abs(x - s.x) < s.r && Math.abs(y - s.y) < s.r * 0.7;
      if (inside) v = s.v;
    }
    return Math.max(0, Math.min(255, Math.round(v + n() * 12)));
  });
}

describe('page finding on buffers kept between calls', () => {
  // Camera frames at their own size, reduced photos (averages that are not whole numbers) and tiny
  // pictures worked at 8 cells, interleaved so every call follows one of another size.
  const sizes = [[240, 135], [600, 410], [240, 135], [37, 23], [5, 6], [135, 240], [240, 135], [1000, 700]];
  it('gives the corners the plain way gives, sheet or not', () => {
    let found = 0;
    for (let seed = 1; seed <= 48; seed++) {
      const [W, H] = sizes[seed % sizes.length];
      const img = blobs(W, H, seed);
      const want = plainDetect(img);
      expect(detectCorners(img), `seed ${seed}, ${W} × ${H}`).toEqual(want);
      if (want) found++;
    }
    // Both outcomes are exercised.
    expect(found).toBeGreaterThan(10);
    expect(found).toBeLessThan(44);
  });
});
