import { describe, expect, it } from 'vitest';
import { homography, turn, warp, type Corners, type Point, type RgbaImage } from '../../src/scan';
import { solid } from './synth';

const whole: Corners = [[0, 0], [1, 0], [1, 1], [0, 1]];

/** Applies a projective map h0 … h8 to (x, y). */
const apply = (h: number[], x: number, y: number): Point => {
  const z = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / z, (h[3] * x + h[4] * y + h[5]) / z];
};

/** A picture whose red value is its column and green its row, up to 255: bilinear sampling reads positions back. */
function ramp(W: number, H: number): RgbaImage {
  const img = solid(W, H, [0, 0, 0]);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) img.data.set([Math.min(x, 255), Math.min(y, 255), 0, 255], (y * W + x) * 4);
  return img;
}

describe('homography', () => {
  it('maps each rectangle corner onto its photo corner', () => {
    const src: Point[] = [[120.5, 80], [930, 40.25], [1010, 700], [60, 760]];
    const dst: Point[] = [[-12, -12], [812, -12], [812, 612], [-12, 612]];
    const h = homography(src, dst);
    expect(h).toHaveLength(9);
    expect(h[8]).toBe(1);
    dst.forEach(([x, y], i) => {
      const [u, v] = apply(h, x, y);
      expect(u).toBeCloseTo(src[i][0], 9);
      expect(v).toBeCloseTo(src[i][1], 9);
    });
  });

  it('refuses points that lie on one point', () => {
    const p: Point[] = [[5, 5], [5, 5], [5, 5], [5, 5]];
    expect(() => homography(p, [[0, 0], [1, 0], [1, 1], [0, 1]])).toThrow(/one line or on one point/);
  });
});

describe('warp', () => {
  it.each([
    // Whole-picture outline: size capped at 2000 and never enlarged; band round(0.012 · shorter side).
    [2400, 1800, 2000, 1500, 18],
    [1000, 800, 1000, 800, 10],
  ])('flattens the whole outline of %d × %d to %d × %d, leaving out a %d-pixel band', (W, H, w, h, t) => {
    const out = warp(ramp(W, H), whole);
    expect([out.width, out.height]).toEqual([w, h]);
    // Output pixel x is read at u = (x + t) · W / (w + 2t) of the photo, with no half-pixel offset.
    for (let x = 0; x < 150; x++) {
      const u = ((x + t) * W) / (w + 2 * t);
      expect(Math.abs(out.data[x * 4] - u)).toBeLessThanOrEqual(0.5 + 1e-6);
    }
    for (let y = 0; y < 150; y++) {
      const v = ((y + t) * H) / (h + 2 * t);
      expect(Math.abs(out.data[y * w * 4 + 1] - v)).toBeLessThanOrEqual(0.5 + 1e-6);
    }
    for (let i = 3; i < out.data.length; i += 4) if (out.data[i] !== 255) throw new Error('alpha must be 255');
  });

  it('keeps the longer side within maxSide', () => {
    const out = warp(solid(1000, 800, [9, 9, 9]), whole, 500);
    expect([out.width, out.height]).toEqual([500, 400]);
  });

  it('gives back the straight page from a photo taken at a slant', () => {
    // The page: a smooth pattern over the unit square. The photo shows it through a known projective
    // map (square to quadrilateral, in closed form), sampled exactly at each photo pixel.
    const page = (X: number, Y: number) => [128 + 100 * Math.sin(5 * X + 2 * Y), 128 + 100 * Math.cos(4 * Y - X), 60 + 150 * X * Y];
    const quad: Point[] = [[180, 90], [1050, 160], [980, 830], [120, 760]];
    const toPhoto = squareToQuad(quad);
    const toPage = invert(toPhoto);
    const W = 1200, H = 900;
    const photo = solid(W, H, [20, 20, 20]);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const [X, Y] = apply(toPage, x, y);
        if (X >= 0 && X <= 1 && Y >= 0 && Y <= 1) photo.data.set(page(X, Y), (y * W + x) * 4);
      }
    }
    const out = warp(photo, quad.map(([x, y]): Point => [x / W, y / H]) as Corners);
    const t = Math.round(0.012 * Math.min(out.width, out.height));
    let sum = 0;
    let worst = 0;
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        const want = page((x + t) / (out.width + 2 * t), (y + t) / (out.height + 2 * t));
        for (let c = 0; c < 3; c++) {
          const e = Math.abs(out.data[(y * out.width + x) * 4 + c] - want[c]);
          sum += e;
          worst = Math.max(worst, e);
        }
      }
    }
    expect(sum / (out.width * out.height * 3)).toBeLessThan(1);
    expect(worst).toBeLessThan(6);
  });

  it.each([
    ['on one point', [[0.5, 0.5], [0.5, 0.5], [0.5, 0.5], [0.5, 0.5]]],
    ['on one line', [[0.1, 0.1], [0.4, 0.4], [0.9, 0.9], [0.2, 0.2]]],
    ['on one side', [[0.1, 0.5], [0.9, 0.5], [0.7, 0.5], [0.3, 0.5]]],
  ])('refuses corners that lie %s', (_, corners) => {
    expect(() => warp(solid(100, 80, [200, 200, 200]), corners as Corners)).toThrow(/one line or on one point/);
  });

  it.each([
    [1, 50],
    [50, 1],
  ])('refuses a %d × %d picture, which has no pixel to the right or below', (w, h) => {
    expect(() => warp(solid(w, h, [1, 2, 3]), whole)).toThrow(/at least 2 × 2/);
  });

  it.each([
    ['reaching past the picture', [[-0.5, -0.2], [1.4, 0], [1.2, 1.3], [-0.1, 1.1]]],
    ['folded over itself', [[0, 0], [1, 1], [1, 0], [0, 1]]],
    ['bent inwards', [[0, 0], [1, 0], [0.3, 0.3], [0, 1]]],
  ])('reads only inside the picture for an outline %s', (_, corners) => {
    const img = solid(60, 40, [10, 200, 30]);
    const out = warp(img, corners as Corners);
    for (let i = 0; i < out.data.length; i += 4) {
      const px = [...out.data.subarray(i, i + 4)];
      // Every pixel is the picture's colour (read from a position inside it) or, where no position
      // exists, white.
      if (px.join() !== '10,200,30,255' && px.join() !== '255,255,255,255') throw new Error(`pixel ${px}`);
    }
  });

  it('reads nothing where the folded outline maps a pixel to infinity', () => {
    // On this outline z = 0 at pixels (0, 3), (1, 3) and (3, 3) of the 4 × 6 result.
    const img = solid(16, 16, [10, 200, 30]);
    const out = warp(img, [[0, 0], [0, 0.25], [0.25, 0], [0.25, 0.25]]);
    expect([out.width, out.height]).toEqual([4, 6]);
    for (const x of [0, 1, 3]) expect([...out.data.subarray((3 * 4 + x) * 4, (3 * 4 + x) * 4 + 4)]).toEqual([255, 255, 255, 255]);
  });
});

describe('turn', () => {
  // A 4 × 2 picture whose red value names its pixel: 10 · row + column.
  const img = solid(4, 2, [0, 0, 0]);
  for (let y = 0; y < 2; y++) for (let x = 0; x < 4; x++) img.data.set([10 * y + x, 7, 9, 128], (y * 4 + x) * 4);
  const reds = (p: RgbaImage) => Array.from({ length: p.height }, (_, y) => Array.from({ length: p.width }, (_, x) => p.data[(y * p.width + x) * 4]));

  it.each([
    [90, [[10, 0], [11, 1], [12, 2], [13, 3]]],
    [180, [[13, 12, 11, 10], [3, 2, 1, 0]]],
    [270, [[3, 13], [2, 12], [1, 11], [0, 10]]],
    [-90, [[3, 13], [2, 12], [1, 11], [0, 10]]],
    [450, [[10, 0], [11, 1], [12, 2], [13, 3]]],
  ])('turns clockwise by %d', (deg, rows) => {
    const out = turn(img, deg);
    expect(reds(out)).toEqual(rows);
    for (let i = 0; i < out.data.length; i += 4) expect([...out.data.subarray(i + 1, i + 4)]).toEqual([7, 9, 255]);
  });

  it('moves the top-left pixel to the top-right by 90', () => {
    const out = turn(img, 90);
    expect([out.width, out.height]).toEqual([2, 4]);
    expect(out.data[(0 * 2 + 1) * 4]).toBe(0);
  });

  it('hands back the picture itself by 0 or 360', () => {
    expect(turn(img, 0)).toBe(img);
    expect(turn(img, 360)).toBe(img);
  });

  it.each([45, 1.5, NaN])('refuses %d degrees', (deg) => expect(() => turn(img, deg)).toThrow(/multiple of 90/));
});

/** The projective map taking the unit square's corners (0,0), (1,0), (1,1), (0,1) to q, in closed form. */
function squareToQuad(q: Point[]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const dx1 = x1 - x2, dx2 = x3 - x2, dy1 = y1 - y2, dy2 = y3 - y2;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

/** The inverse of a 3 × 3 matrix (by its adjugate), scaled so its last element is 1. */
function invert(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const inv = [e * i - f * h, c * h - b * i, b * f - c * e, f * g - d * i, a * i - c * g, c * d - a * f, d * h - e * g, b * g - a * h, a * e - b * d];
  return inv.map((v) => v / inv[8]);
}
