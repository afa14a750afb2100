// Reading a line's colours from the drawn page: the background from a ring around the line, the ink
// from the pixels inside that stand out most from it.
import type { Colour, SeenBox } from '../core';
import type { Pixels } from '../textlines/lines';
import { BLACK, WHITE } from './rules';

/** The sample reaches this many points beyond the line's box on every side. */
export const SAMPLE_GROW = 3;
/** A pixel is ink when its colour lies further than this from the background (sum over R, G, B, 0–255). */
const INK_DISTANCE = 120;
/** The ink is the average of this most distinct part of the ink pixels. */
const INK_SHARE = 0.4;
/** The ring's thickness as a part of the grown margin. */
const RING_SHARE = 0.6;

export interface Sampled { bg: Colour; ink: Colour }

/** The pixel box of a seen box on a picture with k pixels per point, clipped to the picture. */
export function pixelBox(pic: Pick<Pixels, 'width' | 'height'>, box: SeenBox, k: number) {
  return {
    x0: Math.max(0, Math.floor(box.x * k)),
    y0: Math.max(0, Math.floor(box.y * k)),
    x1: Math.min(pic.width, Math.ceil((box.x + box.w) * k)),
    y1: Math.min(pic.height, Math.ceil((box.y + box.h) * k)),
  };
}

/** The box sampled for a line: its box grown on every side. */
export function sampleBox(line: { x: number; right: number; top: number; bottom: number }): SeenBox {
  const g = SAMPLE_GROW;
  return { x: line.x - g, y: line.top - g, w: line.right - line.x + 2 * g, h: line.bottom - line.top + 2 * g };
}

const median = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)];

/**
 * The background and ink of the pixels in `box` (seen points) of a picture with k pixels per point:
 * the background is the median of a ring at the box's edge, per channel; the ink the average of the
 * 40 % of inside pixels furthest from it, among those clearly apart from it. White and black when the
 * box lies off the picture, black ink when nothing stands out.
 */
export function sampleColours(pic: Pixels, box: SeenBox, k: number): Sampled {
  const { x0, y0, x1, y1 } = pixelBox(pic, box, k);
  if (x1 <= x0 || y1 <= y0) return { bg: WHITE, ink: BLACK };
  const m = Math.max(1, Math.round(SAMPLE_GROW * k * RING_SHARE));
  const d = pic.data;
  const ring: [number[], number[], number[]] = [[], [], []];
  const inside: number[] = [];
  for (let y = y0; y < y1; y++) {
    const edgeRow = y - y0 < m || y1 - 1 - y < m;
    for (let x = x0; x < x1; x++) {
      const i = (y * pic.width + x) * 4;
      if (edgeRow || x - x0 < m || x1 - 1 - x < m) {
        ring[0].push(d[i]);
        ring[1].push(d[i + 1]);
        ring[2].push(d[i + 2]);
      } else inside.push(i);
    }
  }
  const bg = ring.map(median) as Colour;
  const ink: { i: number; dist: number }[] = [];
  for (const i of inside) {
    const dist = Math.abs(d[i] - bg[0]) + Math.abs(d[i + 1] - bg[1]) + Math.abs(d[i + 2] - bg[2]);
    if (dist > INK_DISTANCE) ink.push({ i, dist });
  }
  const toUnit = (c: Colour): Colour => [c[0] / 255, c[1] / 255, c[2] / 255];
  if (!ink.length) return { bg: toUnit(bg), ink: BLACK };
  ink.sort((a, b) => b.dist - a.dist);
  const n = Math.max(1, Math.floor(ink.length * INK_SHARE));
  const sum = [0, 0, 0];
  for (let j = 0; j < n; j++) for (let c = 0; c < 3; c++) sum[c] += d[ink[j].i + c];
  return { bg: toUnit(bg), ink: toUnit(sum.map((s) => Math.round(s / n)) as Colour) };
}
