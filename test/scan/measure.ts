/** Figures for judging a clean-up against the synthetic page it was made from. */
import type { RgbaImage } from '../../src/scan';
import type { TextPage } from './synth';

export interface Region {
  count: number;
  mean: number;
  sd: number;
  /** Mean red, green and blue. */
  rgb: [number, number, number];
  /** Share of pixels that are pure black (for ink) or pure white (for paper). */
  black: number;
  white: number;
}

/** True when every pixel within `r` of (x, y) has ink value `v` (or, with `none`, no ink at all). */
function all(page: TextPage, x: number, y: number, r: number, test: (v: number) => boolean): boolean {
  const { width: W, height: H } = page.img;
  for (let dy = -r; dy <= r; dy++) {
    for (let dx = -r; dx <= r; dx++) {
      const xx = x + dx;
      const yy = y + dy;
      if (xx < 0 || yy < 0 || xx >= W || yy >= H || !test(page.ink[yy * W + xx])) return false;
    }
  }
  return true;
}

/**
 * Regions of a cleaned page: bare paper in full light and in the shadow (away from the shadow's soft
 * edge), the black strokes and the core of the blue stamp.
 */
export function regions(page: TextPage, out: RgbaImage): Record<'lit' | 'shadow' | 'text' | 'stamp', Region> {
  const { width: W, height: H } = out;
  const acc = { lit: [] as number[], shadow: [] as number[], text: [] as number[], stamp: [] as number[] };
  for (let y = 2; y < H - 2; y += 1) {
    for (let x = 2; x < W - 2; x += 1) {
      const i = y * W + x;
      const shade = page.light[i] / (1 - 0.12 * (y / H));
      const ink = page.ink[i];
      if (ink === 0) {
        if (!all(page, x, y, 2, (v) => v === 0)) continue;
        if (shade > 0.999) acc.lit.push(i);
        else if (shade < 0.501) acc.shadow.push(i);
      } else if (ink === 1 || all(page, x, y, 1, (v) => v === ink)) {
        acc[ink === 1 ? 'text' : 'stamp'].push(i);
      }
    }
  }
  const stats = (ids: number[]): Region => {
    let s = 0, s2 = 0, r = 0, g = 0, b = 0, black = 0, white = 0;
    for (const i of ids) {
      const d = out.data;
      const l = (77 * d[i * 4] + 150 * d[i * 4 + 1] + 29 * d[i * 4 + 2]) >> 8;
      s += l; s2 += l * l; r += d[i * 4]; g += d[i * 4 + 1]; b += d[i * 4 + 2];
      if (l === 0) black++;
      if (l === 255) white++;
    }
    const n = ids.length;
    const mean = s / n;
    return { count: n, mean, sd: Math.sqrt(Math.max(0, s2 / n - mean * mean)), rgb: [r / n, g / n, b / n], black: black / n, white: white / n };
  };
  return { lit: stats(acc.lit), shadow: stats(acc.shadow), text: stats(acc.text), stamp: stats(acc.stamp) };
}
