import { homography, ON_ONE_LINE } from './homography';
import { blankImage, checkImage, roundHalfUp, type Corners, type Point, type RgbaImage } from './types';

/** Share of the shorter output side cut from every edge, so a hair of table along the paper's edge goes. */
const TRIM = 0.012;

const dist = (a: Point, b: Point): number => Math.hypot(b[0] - a[0], b[1] - a[1]);

export function checkCorners(corners: Corners): void {
  if (!Array.isArray(corners) || corners.length !== 4 || !corners.every((p) => Array.isArray(p) && p.length === 2 && p.every(Number.isFinite))) {
    throw new Error('The corners must be four pairs of numbers.');
  }
}

/** True when the four points lie on one line or on one point (no triangle of them has an area). */
function onOneLine(p: Point[]): boolean {
  const xs = p.map((q) => q[0]);
  const ys = p.map((q) => q[1]);
  const span = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  if (span === 0) return true;
  const cross = (a: Point, b: Point, c: Point) => (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
  const tol = 1e-9 * span * span;
  return [[0, 1, 2], [0, 1, 3], [0, 2, 3], [1, 2, 3]].every(([i, j, k]) => Math.abs(cross(p[i], p[j], p[k])) <= tol);
}

/**
 * Flattens the quadrilateral given by `corners` (fractions) into a straight rectangle whose longer
 * side is at most `maxSide`, never enlarged, with a thin band left out along every edge.
 */
export function warp(img: RgbaImage, corners: Corners, maxSide = 2000): RgbaImage {
  checkImage(img);
  checkCorners(corners);
  const { width, height, data } = img;
  // Sampling reads the pixel to the right and the one below, so both must exist.
  if (width < 2 || height < 2) throw new Error(`The picture is too small to flatten (${width} × ${height}); it needs at least 2 × 2 pixels.`);
  if (!(maxSide >= 1)) throw new Error(`The longest side allowed must be at least 1 pixel, not ${maxSide}.`);
  const P = corners.map(([x, y]): Point => [x * width, y * height]);
  if (onOneLine(P)) throw new Error(ON_ONE_LINE);

  const w0 = Math.max(dist(P[0], P[1]), dist(P[3], P[2]));
  const h0 = Math.max(dist(P[0], P[3]), dist(P[1], P[2]));
  const s = Math.min(1, maxSide / Math.max(w0, h0));
  const W = roundHalfUp(w0 * s);
  const H = roundHalfUp(h0 * s);
  if (W < 1 || H < 1) throw new Error('These corners enclose too little of the picture to flatten.');
  const t = roundHalfUp(TRIM * Math.min(W, H));
  const [h0_, h1, h2, h3, h4, h5, h6, h7] = homography(P, [[-t, -t], [W + t, -t], [W + t, H + t], [-t, H + t]]);

  const out = blankImage(W, H);
  const o = out.data;
  const stride = width * 4;
  const maxU = width - 1.001;
  const maxV = height - 1.001;
  for (let y = 0, j = 0; y < H; y++) {
    for (let x = 0; x < W; x++, j += 4) {
      const z = h6 * x + h7 * y + 1;
      let u = (h0_ * x + h1 * y + h2) / z;
      let v = (h3 * x + h4 * y + h5) / z;
      o[j + 3] = 255;
      // Where the outline folds over itself z can be 0: u and v are then 0 / 0 or infinite, there is no
      // position to read, and the pixel stays paper white instead of reading an arbitrary edge pixel.
      if (!Number.isFinite(u) || !Number.isFinite(v)) {
        o[j] = o[j + 1] = o[j + 2] = 255;
        continue;
      }
      u = u < 0 ? 0 : u > maxU ? maxU : u;
      v = v < 0 ? 0 : v > maxV ? maxV : v;
      const x0 = u | 0;
      const y0 = v | 0;
      const fx = u - x0;
      const fy = v - y0;
      const gx = 1 - fx;
      const gy = 1 - fy;
      const i = y0 * stride + x0 * 4;
      const k = i + stride;
      o[j] = (data[i] * gx + data[i + 4] * fx) * gy + (data[k] * gx + data[k + 4] * fx) * fy;
      o[j + 1] = (data[i + 1] * gx + data[i + 5] * fx) * gy + (data[k + 1] * gx + data[k + 5] * fx) * fy;
      o[j + 2] = (data[i + 2] * gx + data[i + 6] * fx) * gy + (data[k + 2] * gx + data[k + 6] * fx) * fy;
    }
  }
  return out;
}
