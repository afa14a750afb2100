/*
 * Holds blurRows, which hands out blurred rows one at a time, to the result of a plain two-pass
 * blur over whole planes in memory. Both sides take the same random planes, so a difference points
 * to the row-wise bookkeeping. Rows have to be read from the top down without gaps, and the last
 * test expects an error otherwise.
 */
import { describe, expect, it } from 'vitest';
import { blurRows, gaussian } from '../../src/scan/rows';
import { random } from './synth';

/** The same blur done plainly on the whole plane, edges repeated. */
function blurWhole(v: Float32Array, w: number, h: number, sigma: number): Float32Array {
  // The kernel has an odd length with its centre at index r, so i - r runs from -r to r.
  const k = gaussian(sigma);
  const r = (k.length - 1) / 2;
  const at = (x: number, y: number) => v[Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))];
  const across = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) for (let i = 0; i < k.length; i++) across[y * w + x] += k[i] * at(x + i - r, y);
  const out = new Float32Array(w * h);
  const at2 = (x: number, y: number) => across[Math.min(h - 1, Math.max(0, y)) * w + x];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) for (let i = 0; i < k.length; i++) out[y * w + x] += k[i] * at2(x, y + i - r);
  return out;
}

describe('blurred rows', () => {
  // Sigmas of 0.5 to 3 reach 1 to 6 pixels each way: every reach written out, and one beyond them.
  it.each([
    [37, 23, [1, 1.5]],
    [5, 2, [1, 1.5]],
    [2, 9, [1, 1.5]],
    [29, 17, [0.5, 2]],
    [31, 19, [3, 0.7]],
    [7, 12, [2, 3]],
  ])('give what blurring the whole %s × %s plane gives, each plane by its own sigma (%j), asking for each row once', (w, h, sigmas) => {
    const rand = random(w * h);
    const planes = [Float32Array.from({ length: w * h }, () => rand() * 255), Float32Array.from({ length: w * h }, () => rand() * 255)];
    const asked: number[] = [];
    // Supplies one source row of each plane on request, and logs the request so that repeats show
    // up.
    const rows = blurRows(w, h, sigmas, (y, out) => {
      asked.push(y);
      planes.forEach((p, k) => out[k].set(p.subarray(y * w, y * w + w)));
    });
    const want = planes.map((p, k) => blurWhole(p, w, h, sigmas[k]));
    for (let y = 0; y < h; y++) {
      const { plain, blurred } = rows(y);
      for (let k = 0; k < 2; k++) {
        for (let x = 0; x < w; x++) {
          expect(plain[k][x]).toBe(planes[k][y * w + x]);
          // The unblurred row must come back exactly, while the blurred one may differ by
          // rounding, under 0.0005.
          expect(blurred[k][x]).toBeCloseTo(want[k][y * w + x], 3);
        }
      }
    }
    expect(asked).toEqual(Array.from({ length: h }, (_, y) => y));
  });

  it('refuses rows read out of order', () => {
    const rows = blurRows(4, 4, [1], () => undefined);
    rows(0);
    expect(() => rows(2)).toThrow(/in order/);
  });
});
