// A short video for Chromium's fake camera: a light sheet with dark text-like bars on a dark
// table. The table alone, the sheet held still, moved across, held still again; Chromium
// plays it in a loop. Y4M is a one-line header and raw YUV 4:2:0 frames.
import fs from 'node:fs';

export const VIDEO = { w: 320, h: 240, fps: 10 } as const;

/** What each stretch of the video shows, in frames. */
export const STRETCHES = { empty: 10, first: 30, moving: 5, second: 30 } as const;

interface Sheet {
  cx: number;
  cy: number;
  angle: number;
  /** Seed of the bars' lengths, so the two pages differ. */
  page: number;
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

/** Lengths of the text bars of one page, one per line. */
function barLengths(page: number): number[] {
  const r = random(page * 7919 + 1);
  const lines = Math.floor((SHEET_H - 2 * MARGIN) / LINE);
  return Array.from({ length: lines }, (_, i) => (i % 6 === 5 ? 0 : (SHEET_W - 2 * MARGIN) * (0.45 + 0.55 * r())));
}

/** The luma of one frame: the table, and the sheet where there is one. */
function luma(sheet: Sheet | null, noise: () => number): Uint8Array {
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
      y[py * w + px] = Math.max(16, Math.min(235, Math.round(v + noise())));
    }
  }
  return y;
}

/** The sheet in every frame, or null for the table alone. */
export function timeline(): (Sheet | null)[] {
  const a: Sheet = { cx: 120, cy: 122, angle: -0.08, page: 1 };
  const b: Sheet = { cx: 200, cy: 118, angle: 0.06, page: 2 };
  const frames: (Sheet | null)[] = [];
  for (let i = 0; i < STRETCHES.empty; i++) frames.push(null);
  for (let i = 0; i < STRETCHES.first; i++) frames.push(a);
  for (let i = 1; i <= STRETCHES.moving; i++) {
    const f = i / (STRETCHES.moving + 1);
    frames.push({ cx: a.cx + (b.cx - a.cx) * f, cy: a.cy + (b.cy - a.cy) * f, angle: a.angle + (b.angle - a.angle) * f, page: f < 0.5 ? 1 : 2 });
  }
  for (let i = 0; i < STRETCHES.second; i++) frames.push(b);
  return frames;
}

/** Writes the video to `file` (once per path) and gives the path back. */
export function writeSheetVideo(file: string): string {
  if (fs.existsSync(file)) return file;
  const { w, h, fps } = VIDEO;
  const rand = random(42);
  // A little sensor noise, well under what counts as a shaking picture.
  const noise = () => (rand() + rand() - 1) * 2;
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const sheet of timeline()) parts.push(Buffer.from('FRAME\n'), Buffer.from(luma(sheet, noise)), chroma);
  const tmp = `${file}.${process.pid}.part`;
  fs.writeFileSync(tmp, Buffer.concat(parts));
  fs.renameSync(tmp, file);
  return file;
}
