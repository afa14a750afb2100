/**
 * Gaussian blurs of planes made row by row and read back row by row, top to bottom, holding only the
 * few rows each blur reaches: a clean-up works on pictures of millions of pixels on a phone, and a
 * full-size float copy per plane would cost more memory than the picture itself.
 */

/** Fills `out` (one per plane, each a row long) with row `y` of every plane. */
export type RowSource = (y: number, out: Float32Array[]) => void;

export interface BlurredRow {
  /** Row y of each plane as it was made. */
  plain: Float32Array[];
  /** Row y of each plane blurred by that plane's sigma. */
  blurred: Float32Array[];
}

/** How many pixels each way `gaussian(sigma)` reaches: two sigmas, at least one; none for no blur (sigma 0). */
export function gaussianReach(sigma: number): number {
  return sigma > 0 ? Math.max(1, Math.ceil(sigma * 2)) : 0;
}

/** Weights of a Gaussian of `sigma` pixels, reaching two sigmas each way (95 % of it), adding up to 1. */
export function gaussian(sigma: number): Float32Array {
  const r = gaussianReach(sigma);
  const k = Float32Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = k.reduce((a, b) => a + b, 0);
  return k.map((v) => v / sum);
}

/**
 * Reads planes of a w × h picture, each blurred by its own sigma (0: not at all), row by row: `row(y)` must be
 * called for y = 0, 1, 2, … in turn. `source` is asked for each row once, at most the largest reach
 * of rows ahead of the row read, so a caller may overwrite the rows of the picture already read.
 * Beyond the edges the edge rows and columns are repeated.
 */
export function blurRows(w: number, h: number, sigmas: readonly number[], source: RowSource): (y: number) => BlurredRow {
  // A sigma of 0 leaves its plane as it is: it only travels with the others.
  const kernels = sigmas.map((s) => (s > 0 ? gaussian(s) : null));
  const reach = Math.max(0, ...sigmas.map(gaussianReach));
  const ring = 2 * reach + 1;
  const rows = (n: number) => Array.from({ length: n }, () => sigmas.map(() => new Float32Array(w)));
  const plainRing = rows(ring);
  const acrossRing = rows(ring);
  const blurred = sigmas.map(() => new Float32Array(w));
  let next = 0;
  let expected = 0;
  const make = (y: number) => {
    const slot = y % ring;
    source(y, plainRing[slot]);
    kernels.forEach((k, p) => {
      if (!k) return;
      const src = plainRing[slot][p];
      const dst = acrossRing[slot][p];
      const r = (k.length - 1) / 2;
      const edge = (x: number) => {
        let s = 0;
        for (let i = 0; i < k.length; i++) s += k[i] * src[Math.min(w - 1, Math.max(0, x + i - r))];
        dst[x] = s;
      };
      for (let x = 0; x < Math.min(r, w); x++) edge(x);
      across(src, dst, k, r, w - r);
      for (let x = Math.max(r, w - r); x < w; x++) edge(x);
    });
  };
  return (y) => {
    if (y !== expected++) throw new Error('Blurred rows are read in order, from the top.');
    for (; next <= Math.min(h - 1, y + reach); next++) make(next);
    kernels.forEach((k, p) => {
      if (!k) {
        blurred[p] = plainRing[y % ring][p];
        return;
      }
      const r = (k.length - 1) / 2;
      const at = (i: number) => acrossRing[Math.min(h - 1, Math.max(0, y + i)) % ring][p];
      down(Array.from({ length: 2 * r + 1 }, (_, i) => at(i - r)), blurred[p], k, w);
    });
    return { plain: plainRing[y % ring], blurred };
  };
}

// The kernels are symmetric: each weight takes the pair of values it meets, half the products. The
// reaches the clean-ups use (1 to 4) are written out, which runs about twice as fast as a loop over
// the weights for every pixel.

/** dst[x] = src blurred along the row by `k` (reach r), for x from r to `end`, away from the edges. */
export function across(src: Float32Array, dst: Float32Array, k: Float32Array, r: number, end: number): void {
  const [k0, k1, k2, k3, k4] = [k[r], k[r + 1], k[r + 2], k[r + 3], k[r + 4]];
  if (r === 1) for (let x = r; x < end; x++) dst[x] = k0 * src[x] + k1 * (src[x - 1] + src[x + 1]);
  else if (r === 2) for (let x = r; x < end; x++) dst[x] = k0 * src[x] + k1 * (src[x - 1] + src[x + 1]) + k2 * (src[x - 2] + src[x + 2]);
  else if (r === 3) {
    for (let x = r; x < end; x++) dst[x] = k0 * src[x] + k1 * (src[x - 1] + src[x + 1]) + k2 * (src[x - 2] + src[x + 2]) + k3 * (src[x - 3] + src[x + 3]);
  } else if (r === 4) {
    for (let x = r; x < end; x++) {
      dst[x] = k0 * src[x] + k1 * (src[x - 1] + src[x + 1]) + k2 * (src[x - 2] + src[x + 2]) + k3 * (src[x - 3] + src[x + 3]) + k4 * (src[x - 4] + src[x + 4]);
    }
  } else {
    for (let x = r; x < end; x++) {
      let s = k0 * src[x];
      for (let j = 1; j <= r; j++) s += k[r + j] * (src[x - j] + src[x + j]);
      dst[x] = s;
    }
  }
}

/** out = the 2r + 1 rows `rows` (top to bottom) blurred down by `k` into one, over w values. */
export function down(rows: Float32Array[], out: Float32Array, k: Float32Array, w: number): void {
  const r = (k.length - 1) / 2;
  const c = rows[r];
  const [k0, k1, k2, k3, k4] = [k[r], k[r + 1], k[r + 2], k[r + 3], k[r + 4]];
  const pair = (j: number) => [rows[r - j], rows[r + j]];
  if (r === 1) {
    const [a1, b1] = pair(1);
    for (let x = 0; x < w; x++) out[x] = k0 * c[x] + k1 * (a1[x] + b1[x]);
  } else if (r === 2) {
    const [a1, b1] = pair(1);
    const [a2, b2] = pair(2);
    for (let x = 0; x < w; x++) out[x] = k0 * c[x] + k1 * (a1[x] + b1[x]) + k2 * (a2[x] + b2[x]);
  } else if (r === 3) {
    const [a1, b1] = pair(1);
    const [a2, b2] = pair(2);
    const [a3, b3] = pair(3);
    for (let x = 0; x < w; x++) out[x] = k0 * c[x] + k1 * (a1[x] + b1[x]) + k2 * (a2[x] + b2[x]) + k3 * (a3[x] + b3[x]);
  } else if (r === 4) {
    const [a1, b1] = pair(1);
    const [a2, b2] = pair(2);
    const [a3, b3] = pair(3);
    const [a4, b4] = pair(4);
    for (let x = 0; x < w; x++) out[x] = k0 * c[x] + k1 * (a1[x] + b1[x]) + k2 * (a2[x] + b2[x]) + k3 * (a3[x] + b3[x]) + k4 * (a4[x] + b4[x]);
  } else {
    for (let x = 0; x < w; x++) out[x] = k0 * c[x];
    for (let j = 1; j <= r; j++) {
      const [a, b] = pair(j);
      const wt = k[r + j];
      for (let x = 0; x < w; x++) out[x] += wt * (a[x] + b[x]);
    }
  }
}
