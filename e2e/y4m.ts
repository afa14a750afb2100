// Short videos for Chromium's fake camera: a light sheet with dark text-like bars on a dark table,
// told as a list of frames (where the sheet lies, which page it is, how bright the picture is).
// Chromium plays a video in a loop. Y4M is a one-line header and raw YUV 4:2:0 frames.
import fs from 'node:fs';
import type { RgbaImage } from '../src/scan';

export const VIDEO = { w: 320, h: 240, fps: 10 } as const;

export interface Sheet {
  cx: number;
  cy: number;
  angle: number;
  /** Seed of the bars' lengths, so that pages differ. */
  page: number;
}

/** One frame: the sheet (or the table alone) and the picture's brightness against the usual (an exposure change). */
export interface Frame {
  sheet: Sheet | null;
  gain?: number;
}

const SHEET_W = 130;
const SHEET_H = 180;
const MARGIN = 15;
const BAR = 4;
const LINE = 11;

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

/** Lengths of the text bars of one page, one per line: paragraphs of a few lines, an empty line between. */
function barLengths(page: number): number[] {
  const r = random(page * 7919 + 1);
  const lines = Math.floor((SHEET_H - 2 * MARGIN) / LINE);
  const out: number[] = [];
  while (out.length < lines) {
    const paragraph = 2 + Math.floor(r() * 4);
    for (let i = 0; i < paragraph; i++) out.push((SHEET_W - 2 * MARGIN) * (i === paragraph - 1 ? 0.2 + 0.5 * r() : 0.85 + 0.15 * r()));
    out.push(0);
  }
  return out.slice(0, lines);
}

/** The luma of one frame: the table, and the sheet where there is one. */
function luma({ sheet, gain = 1 }: Frame, noise: () => number): Uint8Array {
  const { w, h } = VIDEO;
  const y = new Uint8Array(w * h);
  const bars = sheet ? barLengths(sheet.page) : [];
  const cos = Math.cos(sheet?.angle ?? 0);
  const sin = Math.sin(sheet?.angle ?? 0);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      // A dark wooden table: slow stripes of slightly different shades.
      let v = 52 + 9 * Math.sin(px / 17 + py / 61) + 4 * Math.sin(py / 7);
      if (sheet) {
        const dx = px + 0.5 - sheet.cx;
        const dy = py + 0.5 - sheet.cy;
        const u = dx * cos + dy * sin + SHEET_W / 2;
        const t = -dx * sin + dy * cos + SHEET_H / 2;
        if (u >= 0 && u < SHEET_W && t >= 0 && t < SHEET_H) {
          v = 214 + 6 * (t / SHEET_H);
          const line = Math.floor((t - MARGIN) / LINE);
          const inBar = t >= MARGIN && (t - MARGIN) % LINE < BAR && line < bars.length;
          if (inBar && u >= MARGIN && u < MARGIN + bars[line]) v = 64;
        }
      }
      y[py * w + px] = Math.max(16, Math.min(235, Math.round(v * gain + noise())));
    }
  }
  return y;
}

/** A little sensor noise, well under what counts as a shaking picture. */
function sensor(seed = 42): () => number {
  const rand = random(seed);
  return () => (rand() + rand() - 1) * 2;
}

/** A frame as the camera module sees it once drawn: grey pixels, red = green = blue. */
export function framePicture(frame: Frame, seed = 42): RgbaImage {
  const y = luma(frame, sensor(seed));
  const data = new Uint8ClampedArray(y.length * 4);
  for (let i = 0; i < y.length; i++) data.set([y[i], y[i], y[i], 255], i * 4);
  return { width: VIDEO.w, height: VIDEO.h, data };
}

/** `n` frames of the same thing. */
export const hold = (n: number, frame: Frame): Frame[] => Array.from({ length: n }, () => frame);

/** `n` frames of the sheet sliding from `a` to `b`, the page changing halfway. */
export function slide(n: number, a: Sheet, b: Sheet): Frame[] {
  return Array.from({ length: n }, (_, i) => {
    const f = (i + 1) / (n + 1);
    return { sheet: { cx: a.cx + (b.cx - a.cx) * f, cy: a.cy + (b.cy - a.cy) * f, angle: a.angle + (b.angle - a.angle) * f, page: f < 0.5 ? a.page : b.page } };
  });
}

/** Writes the video of `frames` to `file` (once per path) and gives the path back. */
export function writeVideo(file: string, frames: Frame[]): string {
  if (fs.existsSync(file)) return file;
  const { w, h, fps } = VIDEO;
  const noise = sensor();
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const frame of frames) parts.push(Buffer.from('FRAME\n'), Buffer.from(luma(frame, noise)), chroma);
  const tmp = `${file}.${process.pid}.part`;
  fs.writeFileSync(tmp, Buffer.concat(parts));
  fs.renameSync(tmp, file);
  return file;
}

/** The first page where the videos show it, and the second page, turned to in about the same place. */
export const PAGE_ONE: Sheet = { cx: 120, cy: 122, angle: -0.08, page: 1 };
export const PAGE_TWO: Sheet = { cx: 150, cy: 118, angle: 0.04, page: 2 };

/** The table alone for a second, the first page held 3 s, the second page slid in and held 3 s. */
export function twoPages(): Frame[] {
  return [...hold(10, { sheet: null }), ...hold(30, { sheet: PAGE_ONE }), ...slide(4, PAGE_ONE, PAGE_TWO), ...hold(30, { sheet: PAGE_TWO })];
}

/**
 * One page held for 6 s as a hand holds it: nudged across by a tenth of the frame after 2 s, the
 * exposure jumping for two frames at 4 s, and the sheet lost from view for two frames at 5 s. Played in
 * a loop, it jumps back to where it started each time round.
 */
export function onePageHeld(): Frame[] {
  const nudged: Sheet = { ...PAGE_ONE, cx: PAGE_ONE.cx + 32, angle: PAGE_ONE.angle + 0.05 };
  return [
    ...hold(20, { sheet: PAGE_ONE }),
    ...slide(2, PAGE_ONE, nudged),
    ...hold(18, { sheet: nudged }),
    ...hold(2, { sheet: nudged, gain: 0.8 }),
    ...hold(8, { sheet: nudged }),
    ...hold(2, { sheet: null }),
    ...hold(8, { sheet: nudged }),
  ];
}
