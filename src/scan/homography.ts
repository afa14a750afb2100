import type { Point } from './types';

export const ON_ONE_LINE = 'These corners cannot be flattened: they lie on one line or on one point.';

/**
 * The projective map h0 … h8 (h8 = 1) taking each dst point to the matching src point, solved by
 * Gauss–Jordan elimination with partial pivoting. Throws when the points admit no single solution.
 */
export function homography(src: readonly Point[], dst: readonly Point[]): number[] {
  if (src.length !== 4 || dst.length !== 4) throw new Error('A projective map needs four matching points.');
  const N = 8;
  const C = 9; // eight unknowns and the right-hand side
  const a = new Float64Array(N * C);
  for (let i = 0; i < 4; i++) {
    const [x, y] = dst[i];
    const [u, v] = src[i];
    a.set([x, y, 1, 0, 0, 0, -u * x, -u * y, u], 2 * i * C);
    a.set([0, 0, 0, x, y, 1, -v * x, -v * y, v], (2 * i + 1) * C);
  }
  for (let c = 0; c < N; c++) {
    let p = c;
    for (let r = c + 1; r < N; r++) if (Math.abs(a[r * C + c]) > Math.abs(a[p * C + c])) p = r;
    const pivot = a[p * C + c];
    if (pivot === 0 || !Number.isFinite(pivot)) {
      throw new Error(ON_ONE_LINE);
    }
    if (p !== c) {
      for (let k = 0; k < C; k++) {
        const t = a[p * C + k];
        a[p * C + k] = a[c * C + k];
        a[c * C + k] = t;
      }
    }
    for (let r = 0; r < N; r++) {
      if (r === c) continue;
      const f = a[r * C + c] / pivot;
      if (f === 0) continue;
      for (let k = c; k < C; k++) a[r * C + k] -= f * a[c * C + k];
    }
  }
  const h: number[] = [];
  for (let i = 0; i < N; i++) h.push(a[i * C + N] / a[i * C + i]);
  if (!h.every(Number.isFinite)) throw new Error(ON_ONE_LINE);
  h.push(1);
  return h;
}
