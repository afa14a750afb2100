/** A rotation brought into 0–359. */
export function normAngle(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}
