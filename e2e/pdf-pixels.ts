// Pages of a saved PDF drawn by poppler's pdftoppm, one pixel per point, for checking where marks landed.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

export const hasPdftoppm = !spawnSync('pdftoppm', ['-v']).error;
export const NO_PDFTOPPM = 'pdftoppm (poppler-utils) is not installed';

export interface Drawn { width: number; height: number; data: Uint8ClampedArray }

/** Page `index` (from 0) of the bytes as pdftoppm draws it, as seen, at `dpi` (72: one pixel per point). */
export async function popplerPage(bytes: Uint8Array, index: number, dpi = 72): Promise<Drawn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docuvo-pixels-'));
  const pdf = path.join(dir, 'in.pdf');
  fs.writeFileSync(pdf, bytes);
  const n = String(index + 1);
  execFileSync('pdftoppm', ['-r', String(dpi), '-f', n, '-l', n, '-png', '-singlefile', pdf, path.join(dir, 'out')]);
  const img = await loadImage(fs.readFileSync(path.join(dir, 'out.png')));
  const c = createCanvas(img.width, img.height);
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  fs.rmSync(dir, { recursive: true, force: true });
  const d = g.getImageData(0, 0, img.width, img.height);
  return { width: d.width, height: d.height, data: d.data };
}

/** The smallest rectangle holding every pixel the test picks, or null when none is picked. */
export function boundsOf(img: Drawn, picked: (r: number, g: number, b: number) => boolean) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  let count = 0;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      if (!picked(img.data[i], img.data[i + 1], img.data[i + 2])) continue;
      count++;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  return count ? { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1, count } : null;
}

/** Pixels of the pad's dark blue ink, as drawn (edges softened towards white). */
export const blueInk = (r: number, g: number, b: number) => b - r > 40 && r < 160 && g < 170;
/** Pixels that are not (nearly) white. */
export const notWhite = (r: number, g: number, b: number) => r + g + b < 600;
