// Matrices as PDF writes them: six numbers [a b c d e f], points as row vectors (x y 1).

export type M = [number, number, number, number, number, number];

export const IDENTITY: M = [1, 0, 0, 1, 0, 0];

/** m applied first, then n. */
export const times = (m: readonly number[], n: readonly number[]): M => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

/** The point (x, y) taken through m. */
export const apply = (m: readonly number[], x: number, y: number): { x: number; y: number } => ({ x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] });

/** The matrix that undoes m, or undefined when m flattens the plane. */
export function invert(m: readonly number[]): M | undefined {
  const det = m[0] * m[3] - m[1] * m[2];
  if (!det || !Number.isFinite(det)) return undefined;
  return [m[3] / det, -m[1] / det, -m[2] / det, m[0] / det, (m[2] * m[5] - m[3] * m[4]) / det, (m[1] * m[4] - m[0] * m[5]) / det];
}
