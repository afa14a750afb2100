/**
 * Photographs a real PDF page the way a phone sees it, as the fixtures' make.sh does with ImageMagick:
 * the page drawn at 150 dpi (poppler), warped onto a table of blotchy colour, under light that falls
 * off to one side (and, where asked, the soft shadow of something held over it), blurred by the lens,
 * with sensor noise, kept as a JPEG at quality 90. Gives the photo with its true corners and text.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { Point, RgbaImage } from '../../src/scan';
import { squareTo } from './photographed';
import { decode, PHOTO_DIR, type Photo } from './photos';
import { noise, random } from './synth';

type Rgb = [number, number, number];

export interface Shoot {
  name: string;
  /** A PDF of test/fixtures/photos and the page of it (from 1). */
  pdf: string;
  page: number;
  /** The table's two colours, blotched together. */
  table: [Rgb, Rgb];
  /** Where the sheet's corners land in a 2400 × 1800 photo: top-left, top-right, bottom-right, bottom-left. */
  quad: Point[];
  /** The light's share at the far side, and the side it falls off towards. */
  light: { dark: number; towards: 'left' | 'right' | 'top' | 'bottom' };
  /** A soft shadow over the part of the photo right of `x` and below `y` (fractions), darkened to `depth`. */
  shadow?: { x: number; y: number; depth: number };
  /** Lens blur (standard deviation in pixels) and sensor noise (standard deviation in grey levels in the light). */
  blur: number;
  noise: number;
  seed: number;
  /**
   * The photo's size as a share of 2400 × 1800, everything in it (the sheet, the blur, the blotches)
   * scaled alike, the page drawn at 150 dpi times it; 1 when not given.
   */
  scale?: number;
}

/** The page drawn by poppler at `dpi`, or at exactly `w` × `h` pixels. */
export function drawPage(pdf: string, page: number, size: { dpi: number } | { w: number; h: number }): Promise<RgbaImage> {
  const dir = mkdtempSync(join(tmpdir(), 'docuvo-page-'));
  try {
    const scale = 'dpi' in size ? ['-r', String(size.dpi)] : ['-scale-to-x', String(size.w), '-scale-to-y', String(size.h)];
    execFileSync('pdftoppm', ['-f', String(page), '-l', String(page), ...scale, '-png', '-singlefile', join(PHOTO_DIR, pdf), join(dir, 'page')]);
    return decode(readFileSync(join(dir, 'page.png')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page's text as laid out (poppler's pdftotext). */
export function pageText(pdf: string, page: number): string {
  return execFileSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', join(PHOTO_DIR, pdf), '-'], { encoding: 'utf8' });
}

/** Smooth blotches 0–1 over the photo: a few octaves of value noise, like ImageMagick's plasma. */
function blotches(rand: () => number, W: number, H: number, scale: number): Float32Array {
  const out = new Float32Array(W * H);
  let weight = 0;
  for (let cell = 400 * scale, amp = 1; cell >= 25 * scale; cell /= 2, amp /= 1.8) {
    const gw = Math.ceil(W / cell) + 2;
    const gh = Math.ceil(H / cell) + 2;
    const grid = Float32Array.from({ length: gw * gh }, () => rand());
    for (let y = 0; y < H; y++) {
      const fy = y / cell;
      const y0 = Math.floor(fy);
      const ty = (fy - y0) * (fy - y0) * (3 - 2 * (fy - y0));
      for (let x = 0; x < W; x++) {
        const fx = x / cell;
        const x0 = Math.floor(fx);
        const tx = (fx - x0) * (fx - x0) * (3 - 2 * (fx - x0));
        const g = (i: number, j: number) => grid[(y0 + j) * gw + x0 + i];
        out[y * W + x] += amp * ((g(0, 0) * (1 - tx) + g(1, 0) * tx) * (1 - ty) + (g(0, 1) * (1 - tx) + g(1, 1) * tx) * ty);
      }
    }
    weight += amp;
  }
  for (let i = 0; i < out.length; i++) out[i] /= weight;
  return out;
}

/** Gaussian blur of `sigma` pixels, on three float channels, in place. */
function blur(px: Float32Array, sigma: number, W: number, H: number): void {
  const r = Math.ceil(sigma * 3);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = k.reduce((a, b) => a + b, 0);
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  const tmp = new Float32Array(px.length);
  const pass = (from: Float32Array, to: Float32Array, dx: number, dy: number) => {
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        for (let c = 0; c < 3; c++) {
          let s = 0;
          for (let i = -r; i <= r; i++) {
            const xx = Math.min(W - 1, Math.max(0, x + i * dx));
            const yy = Math.min(H - 1, Math.max(0, y + i * dy));
            s += k[i + r] * from[(yy * W + xx) * 3 + c];
          }
          to[(y * W + x) * 3 + c] = s;
        }
      }
    }
  };
  pass(px, tmp, 1, 0);
  pass(tmp, px, 0, 1);
}

/** The share of light reaching (x, y). */
function lightAt(s: Shoot, x: number, y: number, W: number, H: number): number {
  const { dark, towards } = s.light;
  const t = { left: 1 - x / W, right: x / W, top: 1 - y / H, bottom: y / H }[towards];
  let l = 1 - (1 - dark) * t;
  if (s.shadow) {
    // A soft edge some 60 pixels wide, as a hand or a phone held well above the page casts.
    const edge = (v: number, at: number) => 1 / (1 + Math.exp(-(v - at) / (25 * (s.scale ?? 1))));
    l *= 1 - (1 - s.shadow.depth) * edge(x, s.shadow.x * W) * edge(y, s.shadow.y * H);
  }
  return l;
}

export async function photograph(s: Shoot): Promise<Photo & { jpg: Buffer }> {
  const scale = s.scale ?? 1;
  const W = Math.round(2400 * scale);
  const H = Math.round(1800 * scale);
  const quad = s.quad.map(([x, y]): Point => [x * scale, y * scale]);
  const page = await drawPage(s.pdf, s.page, { dpi: 150 * scale });
  const toSheet = squareTo(quad);
  const rand = random(s.seed);
  const table = blotches(rand, W, H, scale);
  const px = new Float32Array(W * H * 3);
  const [a, b] = s.table;
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i++) {
      const [u, v] = toSheet(x + 0.5, y + 0.5);
      let rgb: number[];
      if (u >= 0 && u < 1 && v >= 0 && v < 1) {
        const sx = Math.min(page.width - 1.001, Math.max(0, u * page.width - 0.5));
        const sy = Math.min(page.height - 1.001, Math.max(0, v * page.height - 0.5));
        const ix = Math.floor(sx);
        const iy = Math.floor(sy);
        const fx = sx - ix;
        const fy = sy - iy;
        const at = (xx: number, yy: number, c: number) => page.data[(yy * page.width + xx) * 4 + c];
        rgb = [0, 1, 2].map((c) => (at(ix, iy, c) * (1 - fx) + at(ix + 1, iy, c) * fx) * (1 - fy) + (at(ix, iy + 1, c) * (1 - fx) + at(ix + 1, iy + 1, c) * fx) * fy);
      } else {
        const t = table[i];
        rgb = [0, 1, 2].map((c) => a[c] * (1 - t) + b[c] * t);
      }
      const l = lightAt(s, x, y, W, H);
      for (let c = 0; c < 3; c++) px[i * 3 + c] = rgb[c] * l;
    }
  }
  blur(px, s.blur * scale, W, H);
  const n = noise(random(s.seed + 1));
  const c = createCanvas(W, H);
  const g = c.getContext('2d');
  const d = g.createImageData(W, H);
  for (let i = 0; i < W * H; i++) {
    // Shot noise: stronger in the light, as a sensor's is, before the camera's own processing.
    const v = (px[i * 3] + px[i * 3 + 1] + px[i * 3 + 2]) / 3;
    const e = n() * s.noise * Math.sqrt(Math.max(v, 16) / 255);
    for (let k = 0; k < 3; k++) d.data[i * 4 + k] = px[i * 3 + k] + e;
    d.data[i * 4 + 3] = 255;
  }
  g.putImageData(d, 0, 0);
  const jpg = c.encodeSync('jpeg', 90);
  return { name: s.name, photo: await decode(jpg), quad, truth: pageText(s.pdf, s.page), jpg };
}

/** A page of small print and italics, blurred most and noisiest, its light falling to 40 % at the bottom. */
export const NETTLE_P40: Shoot = {
  name: 'nettle-p40-wood-falloff-down',
  pdf: 'nettle-pages.pdf',
  page: 3,
  table: [[150, 110, 70], [90, 60, 38]],
  quad: [[560, 200], [1850, 210], [1940, 1640], [470, 1620]],
  light: { dark: 0.4, towards: 'bottom' },
  blur: 1,
  noise: 8,
  seed: 33,
};

/** Photos made in the tests: other pages (a table, a sans-serif page), other tables and other light. */
export const SHOOTS: Shoot[] = [
  {
    name: 'fontconfig-p4-table-light-from-left',
    pdf: 'fontconfig-pages.pdf',
    page: 2,
    table: [[70, 60, 52], [30, 26, 24]],
    quad: [[520, 150], [1840, 120], [1900, 1690], [470, 1720]],
    light: { dark: 0.45, towards: 'right' },
    blur: 0.8,
    noise: 6,
    seed: 31,
  },
  {
    name: 'fontconfig-p5-grey-table-hand-shadow',
    pdf: 'fontconfig-pages.pdf',
    page: 3,
    table: [[120, 124, 128], [70, 74, 78]],
    quad: [[600, 110], [1760, 160], [1820, 1700], [540, 1650]],
    light: { dark: 0.75, towards: 'top' },
    shadow: { x: 0.55, y: 0.5, depth: 0.6 },
    blur: 0.7,
    noise: 5,
    seed: 32,
  },
  NETTLE_P40,
  // The same shot again with other noise and table: what one photo reads is not all luck of its pixels.
  { ...NETTLE_P40, name: 'nettle-p40-wood-falloff-down-again', seed: 44 },
  // Another page of prose and code under the same blur, noise and falling light.
  { ...NETTLE_P40, name: 'nettle-p30-wood-falloff-down', page: 2, light: { dark: 0.45, towards: 'bottom' }, seed: 45 },
  {
    name: 'nettle-p20-table-light-from-right',
    pdf: 'nettle-pages.pdf',
    page: 4,
    table: [[70, 60, 52], [30, 26, 24]],
    quad: [[500, 200], [1900, 230], [1870, 1640], [440, 1610]],
    light: { dark: 0.45, towards: 'right' },
    blur: 0.5,
    noise: 6,
    seed: 74,
  },
  // Two more pages, blurred, under light falling off across them, first photographed after the clean-ups' numbers were chosen.
  {
    ...NETTLE_P40,
    name: 'nettle-p72-wood-falloff-down',
    page: 5,
    quad: [[560, 180], [1840, 210], [1900, 1660], [480, 1630]],
    light: { dark: 0.45, towards: 'bottom' },
    blur: 1.05,
    noise: 7,
    seed: 101,
  },
  {
    name: 'nettle-p104-grey-table-light-from-right',
    pdf: 'nettle-pages.pdf',
    page: 6,
    table: [[120, 124, 128], [70, 74, 78]],
    quad: [[580, 140], [1820, 160], [1880, 1700], [500, 1680]],
    light: { dark: 0.5, towards: 'left' },
    blur: 1.15,
    noise: 4,
    seed: 102,
  },
  // The sans-serif page blurred: under light falling to the bottom on wood, and on grey with strong noise.
  { ...NETTLE_P40, name: 'fontconfig-p4-wood-falloff-down', pdf: 'fontconfig-pages.pdf', page: 2, quad: [[560, 140], [1820, 180], [1870, 1700], [500, 1680]], light: { dark: 0.5, towards: 'bottom' }, blur: 1, noise: 3, seed: 73 },
  { ...NETTLE_P40, name: 'fontconfig-p4-grey-table-noisy', pdf: 'fontconfig-pages.pdf', page: 2, table: [[120, 124, 128], [70, 74, 78]], quad: [[540, 130], [1800, 150], [1860, 1710], [480, 1690]], light: { dark: 0.5, towards: 'right' }, blur: 0.9, noise: 10, seed: 83 },
];
