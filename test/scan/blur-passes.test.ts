/*
 * Runs the blur passes of the SIMD module and of the script on equal input and compares their
 * output planes. One seeded list of values fills both sets of planes, so any difference comes from
 * the passes. The module's planes are shared by the tests, which refill them before each run.
 */
import { describe, expect, it } from 'vitest';
import { scriptPasses, simdPlanes } from '../../src/scan/blur-passes';
import { gaussian } from '../../src/scan/rows';
import { random } from './synth';

describe('blur passes', () => {
  // Planes of 7 rows of 40 with values as the deblur's (ink plus one), alike in script memory and in the module's.
  const W = 40;
  const rows = 7;
  const rand = random(5);
  const values = Float32Array.from({ length: 3 * rows * W }, () => 1 + 200 * rand());
  const simd = simdPlanes(3, rows * W);
  const planes = (made: Float32Array[]) => made.map((p, i) => (p.set(values.subarray(i * rows * W, (i + 1) * rows * W)), p));
  const close = (a: Float32Array, b: Float32Array) => {
    // The tolerance is relative, 0.002 at a value of 200. Whole planes are compared, so a stray
    // write outside the requested span shows up too.
    for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 1e-5 * Math.abs(b[i])) return `${i}: ${a[i]} against ${b[i]}`;
    return 'close';
  };

  it('has SIMD in this runtime', () => expect(simd).not.toBeNull());

  // Every reach, counts that leave no tail and tails of one to three pixels, starting off the four-pixel grid.
  it.each([1, 2, 3].flatMap((r) => [1, 4, 7, 13, 30].map((count) => [r, count])))('along, reach %d, %d pixels', (r, count) => {
    const k = gaussian([0.5, 0.8, 1.3][r - 1]);
    // The passes take the reach separately from the weights, so the two must agree: reach 2 needs
    // 5 weights.
    expect((k.length - 1) / 2).toBe(r);
    const [src, dst] = planes(simd!.planes);
    const [want, wantDst] = planes([new Float32Array(rows * W), new Float32Array(rows * W), new Float32Array(rows * W)]);
    simd!.passes.along(src, dst, k, r, 2 * W + 3, count);
    scriptPasses.along(want, wantDst, k, r, 2 * W + 3, count);
    expect(close(dst, wantDst)).toBe('close');
  });

  it.each([1, 2, 3].flatMap((r) => [0, 1, 2].flatMap((op) => [5, 16, 33].map((b) => [r, op, b]))))('down, reach %d, op %d, to column %d', (r, op, b) => {
    const k = gaussian([0.5, 0.8, 1.3][r - 1]);
    const [s, out, by] = planes(simd!.planes);
    const [ws, wout, wby] = planes([new Float32Array(rows * W), new Float32Array(rows * W), new Float32Array(rows * W)]);
    // Steps beyond the reach repeat the outermost row: at reach 1, at(-3) is row 2, offset 80,
    // just like at(-1).
    const at = (j: number) => Math.max(0, Math.min(rows - 1, 3 + Math.max(-r, Math.min(r, j)))) * W;
    const offsets = [at(-1), at(1), at(-2), at(2), at(-3), at(3)] as const;
    simd!.passes.down(s, out, by, k, op, 3 * W, 2, b, ...offsets);
    scriptPasses.down(ws, wout, wby, k, op, 3 * W, 2, b, ...offsets);
    expect(close(out, wout)).toBe('close');
  });
});
