// The outline drawn over the live picture: blue while aiming, green when steady, with a
// ring that fills up until the page is taken by itself.
import type { Corners } from '../scan';
import { STEADY_MS } from './watch';

const GREEN = '#30e070';
const GREEN_FILL = 'rgba(48, 224, 112, 0.22)';
const BLUE_FILL = 'rgba(47, 111, 224, 0.16)';
const BLUE_LINE = '#5aa2ff';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Sets the overlay's pixel size to its shown size times the pixel density, only when that changes. */
export function fitOverlay(c: HTMLCanvasElement, dpr: number): void {
  const w = Math.round(c.clientWidth * dpr);
  const h = Math.round(c.clientHeight * dpr);
  // Setting the size clears and reallocates the buffer, so it is done only when needed.
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
}

/**
 * Draws the held outline, its corners placed into the video box; `ring` is the share of
 * the steady time reached, or null when no ring is shown. Lengths are screen pixels × `dpr`.
 */
export function drawOutline(g: CanvasRenderingContext2D, corners: Corners, box: Box, dpr: number, steady: boolean, ring: number | null): void {
  const pts = corners.map(([x, y]) => [(box.x + x * box.w) * dpr, (box.y + y * box.h) * dpr]);
  g.beginPath();
  pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.closePath();
  g.fillStyle = steady ? GREEN_FILL : BLUE_FILL;
  g.fill();
  g.lineWidth = 3.5 * dpr;
  g.lineJoin = 'round';
  g.strokeStyle = steady ? GREEN : BLUE_LINE;
  g.stroke();
  g.fillStyle = '#fff';
  for (const [x, y] of pts) {
    g.beginPath();
    g.arc(x, y, 7 * dpr, 0, Math.PI * 2);
    g.fill();
  }
  if (ring === null) return;
  const cx = pts.reduce((s, p) => s + p[0], 0) / 4;
  const cy = pts.reduce((s, p) => s + p[1], 0) / 4;
  g.beginPath();
  g.arc(cx, cy, 26 * dpr, -Math.PI / 2, -Math.PI / 2 + Math.PI * 2 * Math.min(1, ring));
  g.lineWidth = 6 * dpr;
  g.strokeStyle = GREEN;
  g.stroke();
}

/** The ring's share of a full circle; none unless a page is about to be taken by itself. */
export function ringShare(auto: boolean, armed: boolean, steady: boolean, still: number): number | null {
  return auto && armed && steady ? Math.min(1, still / STEADY_MS) : null;
}
