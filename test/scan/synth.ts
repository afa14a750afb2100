/** Synthetic photos for the scanning tests and benchmarks, built from a seed so every run sees the same pixels. */
import type { Point, RgbaImage } from '../../src/scan';
import { blurRows } from '../../src/scan/rows';

export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Roughly normal noise with standard deviation 1. */
export function noise(rand: () => number): () => number {
  return () => (rand() + rand() + rand() - 1.5) * 2;
}

export function solid(width: number, height: number, rgb: [number, number, number]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([rgb[0], rgb[1], rgb[2], 255], i);
  return { width, height, data };
}

/** A picture whose grey value is `v(x, y)` (red = green = blue, so the grey map holds it exactly). */
export function grayPicture(width: number, height: number, v: (x: number, y: number) => number): RgbaImage {
  const img = solid(width, height, [0, 0, 0]);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) img.data.fill(v(x, y), (y * width + x) * 4, (y * width + x) * 4 + 3);
  return img;
}

/** True when (x, y) lies inside the convex quadrilateral q (corners in clockwise screen order). */
export function insideQuad(q: Point[], x: number, y: number): boolean {
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = q[i];
    const [bx, by] = q[(i + 1) % 4];
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false;
  }
  return true;
}

/** A bright sheet (the quadrilateral `quad`, in pixels) on a dark table, with sensor noise. */
export function sheetPhoto(width: number, height: number, quad: Point[], seed = 1, sigma = 8): RgbaImage {
  const n = noise(random(seed));
  const img = solid(width, height, [0, 0, 0]);
  const d = img.data;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      const paper = insideQuad(quad, x + 0.5, y + 0.5);
      const base = paper ? [222, 218, 210] : [70, 58, 50];
      const e = n() * sigma;
      d[i] = base[0] + e;
      d[i + 1] = base[1] + e;
      d[i + 2] = base[2] + e;
    }
  }
  return img;
}

export interface TextPage {
  img: RgbaImage;
  /** 1 where black ink was drawn, 2 where the blue stamp was drawn. */
  ink: Uint8Array;
  /** The light falling on each pixel (1 in full light). */
  light: Float32Array;
}

const INK: [number, number, number] = [35, 33, 40];
const STAMP: [number, number, number] = [40, 75, 185];
const PAPER: [number, number, number] = [236, 230, 218];

/**
 * A photographed text page: rows of small glyph-like strokes, a blue stamp (a ring with bars inside),
 * light falling off across the page and a soft-edged shadow over its right part, with sensor noise.
 */
export function textPage(W: number, H: number, seed = 7): TextPage {
  const rand = random(seed);
  const n = noise(rand);
  const ink = new Uint8Array(W * H);
  const rect = (x0: number, y0: number, w: number, h: number, v: number) => {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(H, Math.round(y0 + h)); y++) {
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(W, Math.round(x0 + w)); x++) ink[y * W + x] = v;
    }
  };
  const ch = W * 0.011;
  const cw = ch * 0.6;
  const st = Math.max(1, Math.round(W * 0.0012));
  for (let ly = H * 0.08; ly < H * 0.92 - ch; ly += ch * 1.8) {
    let x = W * 0.08;
    while (x < W * 0.92 - cw) {
      const letters = 2 + Math.floor(rand() * 7);
      for (let k = 0; k < letters && x < W * 0.92 - cw; k++, x += cw * 1.15) {
        const strokes: [number, number, number, number][] = [
          [x, ly, st, ch], [x + cw - st, ly, st, ch], [x, ly, cw, st], [x, ly + ch / 2, cw, st], [x, ly + ch - st, cw, st],
        ];
        let drawn = 0;
        for (const s of strokes) if (rand() < 0.45 && drawn < 3) (drawn++, rect(...s, 1));
        if (!drawn) rect(...strokes[0], 1);
      }
      x += cw * 1.2;
    }
  }
  // The stamp: a ring with a few bars, in the lower left so that it lies in full light and over text.
  const cx = W * 0.3;
  const cy = H * 0.7;
  const R = W * 0.09;
  for (let y = Math.floor(cy - R); y <= cy + R; y++) {
    for (let x = Math.floor(cx - R); x <= cx + R; x++) {
      const r = Math.hypot(x - cx, y - cy);
      if (r <= R && r >= R - 3 * st) ink[y * W + x] = 2;
    }
  }
  for (let k = -2; k <= 2; k++) rect(cx - R * 0.6, cy + k * R * 0.25, R * 1.2, 2 * st, 2);

  // Light: a gentle fall-off to the bottom, and a shadow over the right part with a soft edge.
  const light = new Float32Array(W * H);
  const edge = W * 0.62;
  const soft = W * 0.04;
  const img = solid(W, H, [0, 0, 0]);
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i++) {
      const across = x - edge - (y - H / 2) * 0.15;
      const shade = 1 - 0.5 * Math.min(1, Math.max(0, across / soft + 0.5));
      const l = (1 - 0.12 * (y / H)) * shade;
      light[i] = l;
      const c = ink[i] === 1 ? INK : ink[i] === 2 ? STAMP : PAPER;
      const e = n() * 5;
      img.data[i * 4] = c[0] * l + e;
      img.data[i * 4 + 1] = c[1] * l + e;
      img.data[i * 4 + 2] = c[2] * l + e;
    }
  }
  return { img, ink, light };
}

/** The picture as a lens a little out of focus gives it: each channel blurred by a Gaussian of `sigma` pixels, in place. */
export function lensBlur(img: RgbaImage, sigma: number): RgbaImage {
  const { width: W, height: H, data } = img;
  const src = data.slice();
  for (let c = 0; c < 3; c++) {
    const rows = blurRows(W, H, [sigma], (y, [out]) => {
      for (let x = 0; x < W; x++) out[x] = src[(y * W + x) * 4 + c];
    });
    for (let y = 0; y < H; y++) {
      const {
        blurred: [row],
      } = rows(y);
      for (let x = 0; x < W; x++) data[(y * W + x) * 4 + c] = row[x];
    }
  }
  return img;
}
